// The parts of the QR-code library's browser build that the app uses.
declare module 'qrcode/lib/browser.js' {
  export interface DrawOptions {
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    color?: { dark?: string; light?: string };
  }
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options: DrawOptions,
    callback: (error: Error | null | undefined) => void): void;
}
