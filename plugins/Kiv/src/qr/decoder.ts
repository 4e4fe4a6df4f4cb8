// Decoding camera frames in a worker of its own, so that the page stays responsive and the
// decoding library is loaded only by pages that scan.
import { url } from '../request/url.ts';

export const DECODER_SCRIPT = '{{Kiv}}/js/workers/qrDecoder.js';

interface Reply { id: number; text: string | null }

export class QrDecoder {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, (text: string | null) => void>();
  private nextId = 0;
  private closed = false;

  /** Throws when the platform cannot start the worker. */
  constructor(private readonly onError: (reason: unknown) => void, address = url(DECODER_SCRIPT)) {
    this.worker = new Worker(address);
    this.worker.onmessage = (e: MessageEvent<Reply>) => {
      const done = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      if (done) done(e.data.text);
    };
    // A script that fails to load or throws ends decoding for good.
    this.worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      if (this.closed) return;
      this.close();
      this.onError(e.message || 'the decoder failed');
    };
  }

  /** The text of the code in the image, or null; the image's pixels are handed over. */
  decode(image: ImageData): Promise<string | null> {
    if (this.closed) return Promise.resolve(null);
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const buffer = image.data.buffer;
      this.worker.postMessage({ id, width: image.width, height: image.height, buffer }, [buffer]);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
  }
}
