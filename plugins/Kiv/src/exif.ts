// "{{Kiv}}/js/exif": the EXIF reader the image picker loads, as the global `EXIF` whose `getData`
// attaches a picture's tags to the image as `exifdata` and calls back with the image as context.
import { orientation } from 'exifr/dist/lite.esm.mjs';

type Tagged = HTMLImageElement & { exifdata?: Record<string, unknown> };

function bytesOf(src: string): Uint8Array | string {
  const comma = src.indexOf(',');
  if (!src.startsWith('data:') || !src.slice(0, comma).endsWith(';base64')) return src;
  const text = atob(src.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function getData(image: Tagged, callback: (this: Tagged) => void): boolean {
  const done = (tags: Record<string, unknown>): void => {
    image.exifdata = tags;
    callback.call(image);
  };
  if (image.exifdata) {
    callback.call(image);
    return true;
  }
  // A picture without tags, or one the reader cannot parse, has none.
  orientation(bytesOf(image.src)).then(
    (value: number | undefined) => done(value ? { Orientation: value } : {}),
    () => done({}),
  );
  return true;
}

(globalThis as unknown as { EXIF: unknown }).EXIF = { getData };
