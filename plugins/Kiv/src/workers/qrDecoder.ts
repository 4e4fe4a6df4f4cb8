// The QR decoder's worker: finds and reads the code in each frame it is sent.
import jsQR from 'jsqr';

interface Frame { id: number; width: number; height: number; buffer: ArrayBuffer }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Frame>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const { id, width, height, buffer } = e.data;
  let text: string | null = null;
  try {
    const code = jsQR(new Uint8ClampedArray(buffer), width, height);
    if (code && code.data) text = code.data;
  } catch {
    // A frame that cannot be read holds no code.
  }
  scope.postMessage({ id, text });
};
