// A native camera that tests drive: records each request and answers when told to.
import type { Camera, CameraFailure, PictureSource } from '../../src/platform/camera.ts';

export class FakeCamera implements Camera {
  readonly requests: Array<{ source: PictureSource; quality: number }> = [];
  private waiting: ((failure: CameraFailure | null, data?: string) => void) | null = null;

  getPicture(source: PictureSource, quality: number, done: (failure: CameraFailure | null, data?: string) => void): void {
    this.requests.push({ source, quality });
    this.waiting = done;
  }

  /** The picture under way is taken, as base64 JPEG data. */
  take(data: string): void { this.answer(null, data); }
  /** The user backs out of the camera. */
  cancel(): void { this.answer({ message: 'Camera cancelled.', cancelled: true }); }
  fail(message: string): void { this.answer({ message, cancelled: false }); }

  private answer(failure: CameraFailure | null, data?: string): void {
    const done = this.waiting;
    this.waiting = null;
    if (done) done(failure, data);
  }
}
