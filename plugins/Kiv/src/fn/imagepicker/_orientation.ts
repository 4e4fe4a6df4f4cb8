// A picture's EXIF orientation, and whether this engine already shows decoded pictures upright by
// it. Current engines do; turning such a picture by its tag as well would turn it twice, so the
// picker turns by the tag only where the engine does not.
import { kiv } from '../dialog/_kiv.ts';

// A 2 × 1 JPEG whose tag says to turn it a quarter: decoded upright it is 1 × 2.
const TURNED_JPEG = 'data:image/jpeg;base64,/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/4AAQSkZJRgABAQAAAQABAAD/2wCEAFA3PEY8MlBGQUZaVVBfeMiCeG5uePWvuZHI//////////////////////////////////////////////////8BVVpaeGl464KC6//////////////////////////////////////////////////////////////////////////AABEIAAEAAgMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/ACgD/9k=';

export const EXIF_SCRIPT = '{{Kiv}}/js/exif.js';

let engineTurns: boolean | null = null;
const waiting: Array<(turns: boolean) => void> = [];

/** Calls back with whether the engine shows pictures upright by their tag; found out once. */
export function engineTurnsPictures(callback: (turns: boolean) => void): void {
  if (engineTurns !== null) {
    callback(engineTurns);
    return;
  }
  waiting.push(callback);
  if (waiting.length > 1) return;
  const probe = new Image();
  const settle = (turns: boolean): void => {
    engineTurns = turns;
    waiting.splice(0).forEach((c) => c(turns));
  };
  probe.onload = () => settle(probe.naturalHeight > probe.naturalWidth);
  probe.onerror = () => settle(false);
  probe.src = TURNED_JPEG;
}

/** Starts loading the EXIF reader (once); the reading below waits for it. */
export function loadExifReader(then?: (loaded: boolean) => void): void {
  const Kiv = kiv();
  let called = false;
  const done = (loaded: boolean): void => {
    if (called) return;
    called = true;
    if (then) then(loaded);
  };
  try {
    Kiv.addScript(EXIF_SCRIPT, () => done(true), { onError: () => done(false) });
  } catch {
    done(false);
  }
}

interface ExifReader { getData(image: HTMLImageElement, callback: (this: HTMLImageElement) => void): unknown }

/** The picture's orientation tag: 1 when it has none or the reader could not be had. */
export function readOrientation(image: HTMLImageElement, callback: (orientation: number) => void): void {
  loadExifReader(() => {
    const reader = (globalThis as unknown as { EXIF?: ExifReader }).EXIF;
    if (!reader || typeof reader.getData !== 'function') {
      callback(1);
      return;
    }
    try {
      reader.getData(image, function (this: HTMLImageElement) {
        const tags = (this as unknown as { exifdata?: { Orientation?: unknown } }).exifdata;
        callback(Number(tags && tags.Orientation) || 1);
      });
    } catch {
      callback(1);
    }
  });
}

/** The orientation to turn the picture by here: its tag, unless the engine turns it already. */
export function turnToApply(image: HTMLImageElement, callback: (orientation: number) => void): void {
  readOrientation(image, (tag) => engineTurnsPictures((turns) => callback(turns ? 1 : tag)));
}
