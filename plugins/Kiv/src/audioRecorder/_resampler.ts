// Streaming sample-rate converter for mono float blocks: a windowed-sinc low-pass evaluated at each
// output instant, so a block boundary never clicks and the output rate is exact over any length.

const ZEROS = 16; // zero crossings of the kernel on each side

export class Resampler {
  private readonly step: number; // input samples per output sample
  private readonly cutoff: number; // of the input's Nyquist frequency
  private readonly half: number; // kernel half-width in input samples
  private buffer = new Float32Array(0);
  private bufferStart = 0; // absolute input index of buffer[0]
  private produced = 0; // output samples made; the next one sits at produced × step

  constructor(readonly inRate: number, readonly outRate: number) {
    if (!(inRate > 0) || !(outRate > 0)) throw new Error(`Resampler: bad rates ${inRate} -> ${outRate}`);
    this.step = inRate / outRate;
    // A little below the lower Nyquist frequency, so the kernel's transition band aliases nothing.
    this.cutoff = Math.min(1, outRate / inRate) * 0.95;
    this.half = Math.ceil(ZEROS / this.cutoff);
  }

  /** Converts the next block; outputs that need input not given yet wait for the next block. */
  process(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return input.slice();
    this.append(input);
    return this.drain(false);
  }

  /** Converts what is still held, as if the input went on in silence. */
  flush(): Float32Array {
    if (this.inRate === this.outRate) return new Float32Array(0);
    const end = this.bufferStart + this.buffer.length;
    this.append(new Float32Array(this.half + 1));
    const out = this.drain(true, end);
    this.buffer = new Float32Array(0);
    this.bufferStart = 0;
    this.produced = 0;
    return out;
  }

  // Private

  private append(input: Float32Array): void {
    const joined = new Float32Array(this.buffer.length + input.length);
    joined.set(this.buffer);
    joined.set(input, this.buffer.length);
    this.buffer = joined;
  }

  private drain(final: boolean, end = Infinity): Float32Array {
    const { step, half, cutoff } = this;
    const available = this.bufferStart + this.buffer.length;
    const out: number[] = [];
    let centre = this.produced * step;
    while (centre + half < available && (!final || centre < end)) {
      const first = Math.max(this.bufferStart, Math.ceil(centre - half));
      const last = Math.min(available - 1, Math.floor(centre + half));
      let sum = 0;
      for (let i = first; i <= last; i++) sum += this.buffer[i - this.bufferStart] * kernel(centre - i, cutoff, half);
      out.push(sum);
      centre = ++this.produced * step;
    }
    // Keep only what the next outputs still reach.
    const keepFrom = Math.max(this.bufferStart, Math.floor(centre - half));
    this.buffer = this.buffer.slice(keepFrom - this.bufferStart);
    this.bufferStart = keepFrom;
    return Float32Array.from(out);
  }
}

function kernel(distance: number, cutoff: number, half: number): number {
  const x = distance / half;
  if (x <= -1 || x >= 1) return 0;
  const window = 0.42 + 0.5 * Math.cos(Math.PI * x) + 0.08 * Math.cos(2 * Math.PI * x);
  const t = Math.PI * cutoff * distance;
  return cutoff * (t === 0 ? 1 : Math.sin(t) / t) * window;
}
