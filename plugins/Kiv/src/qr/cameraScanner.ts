// Reads QR codes from a camera into a video element: lists the cameras, starts one, decodes
// every few frames and reports each code it reads.
import { QrDecoder } from './decoder.ts';
import { ScanError } from './ScanError.ts';

export interface Camera { readonly id: string; readonly name: string }

export interface CameraScannerOptions {
  video: HTMLVideoElement;
  /** Frames between two decodings. */
  scanPeriod?: number;
  /** Show the picture mirrored, as a front camera's preview usually is. */
  mirror?: boolean;
  /** Milliseconds before the same code, still in view, is reported again. */
  repeatAfter?: number;
  /** Makes the decoder; the worker-backed one by default. */
  decoder?: (onError: (reason: unknown) => void) => Pick<QrDecoder, 'decode' | 'close'>;
}

type ScanListener = (text: string) => void;
type ErrorListener = (error: ScanError) => void;

// Large frames only slow decoding down; a code that fills part of the picture reads at this size.
const MAX_SIDE = 960;

function mediaDevices(): MediaDevices | null {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return devices && typeof devices.getUserMedia === 'function' ? devices : null;
}

function stopTracks(stream: MediaStream | null): void {
  if (stream) for (const track of stream.getTracks()) track.stop();
}

export class CameraScanner {
  /** The device's cameras in the platform's order; rejects where cameras cannot be listed. */
  static async getCameras(): Promise<Camera[]> {
    const devices = mediaDevices();
    if (!devices || typeof devices.enumerateDevices !== 'function') throw new ScanError('unsupported');
    const all = await devices.enumerateDevices();
    return all.filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `Camera ${i + 1}` }));
  }

  readonly video: HTMLVideoElement;
  private readonly scanPeriod: number;
  private readonly repeatAfter: number;
  private readonly makeDecoder: NonNullable<CameraScannerOptions['decoder']>;
  private readonly scanListeners: ScanListener[] = [];
  private readonly errorListeners: ErrorListener[] = [];
  private stream: MediaStream | null = null;
  private decoder: Pick<QrDecoder, 'decode' | 'close'> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;
  private frames = 0;
  private decoding = false;
  // Each start counts up, so that a camera that opens after a later start or a stop is let go.
  private generation = 0;
  private last: { text: string; time: number } | null = null;

  constructor(options: CameraScannerOptions) {
    this.video = options.video;
    this.scanPeriod = Math.max(1, Math.round(options.scanPeriod || 1));
    this.repeatAfter = options.repeatAfter ?? 3000;
    this.makeDecoder = options.decoder || ((onError) => new QrDecoder(onError));
    const video = this.video;
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.style.transform = options.mirror ? 'scaleX(-1)' : '';
  }

  addListener(event: 'scan', listener: ScanListener): void;
  addListener(event: 'error', listener: ErrorListener): void;
  addListener(event: 'scan' | 'error', listener: ScanListener | ErrorListener): void {
    if (event === 'scan') this.scanListeners.push(listener as ScanListener);
    else this.errorListeners.push(listener as ErrorListener);
  }

  /** True while a camera is open. */
  get active(): boolean {
    return this.stream !== null;
  }

  /** Opens the camera (the platform's choice without one), replacing the one open. */
  async start(camera?: Camera | null): Promise<void> {
    const generation = ++this.generation;
    this.closeCamera();
    const devices = mediaDevices();
    if (!devices) throw new ScanError('unsupported');
    const video: MediaTrackConstraints = camera && camera.id
      ? { deviceId: { exact: camera.id } }
      : { facingMode: 'environment' };
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video, audio: false });
    } catch (reason) {
      throw ScanError.fromCamera(reason);
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    if (!this.decoder) {
      try {
        this.decoder = this.makeDecoder((reason) => this.fail(new ScanError('failed', reason, 'The QR decoder could not be loaded.')));
      } catch (reason) {
        this.stop();
        throw new ScanError('failed', reason, 'The QR decoder could not be loaded.');
      }
    }
    this.video.srcObject = stream;
    // Playback may wait for the first frame; the loop below reads nothing until there is one.
    this.video.play().catch(() => {});
    this.frame = requestAnimationFrame(this.tick);
  }

  /** Lets go of the camera and the decoder; the scanner can be started again. */
  stop(): void {
    this.generation++;
    this.closeCamera();
    if (this.decoder) this.decoder.close();
    this.decoder = null;
    this.last = null;
  }

  // Private

  private closeCamera(): void {
    cancelAnimationFrame(this.frame);
    stopTracks(this.stream);
    this.stream = null;
    this.video.pause();
    this.video.srcObject = null;
  }

  private fail(error: ScanError): void {
    this.stop();
    for (const listener of this.errorListeners.slice()) listener(error);
  }

  private readonly tick = (): void => {
    if (!this.stream) return;
    this.frame = requestAnimationFrame(this.tick);
    this.frames++;
    if (this.decoding || this.frames % this.scanPeriod !== 0) return;
    const image = this.grab();
    if (!image || !this.decoder) return;
    this.decoding = true;
    const generation = this.generation;
    this.decoder.decode(image).then((text) => {
      this.decoding = false;
      if (text !== null && generation === this.generation && this.stream) this.report(text);
    });
  };

  private grab(): ImageData | null {
    const video = this.video;
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (video.readyState < 2 || !width || !height) return null;
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    const canvas = this.canvas || (this.canvas = document.createElement('canvas'));
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }

  private report(text: string): void {
    const now = Date.now();
    // A code held in view is read at every decoding; it counts again only after a pause.
    if (this.last && this.last.text === text && now - this.last.time < this.repeatAfter) return;
    this.last = { text, time: now };
    for (const listener of this.scanListeners.slice()) listener(text);
  }
}

/** The camera after a press of the swap control: the next one, else the one before. */
export function swappedCamera(count: number, index: number): number {
  if (index + 1 < count) return index + 1;
  return Math.max(0, index - 1);
}
