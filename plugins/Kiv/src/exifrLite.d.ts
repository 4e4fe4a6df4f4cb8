// The reader's lite build has the same interface as its full one.
declare module 'exifr/dist/lite.esm.mjs' {
  export { orientation } from 'exifr';
}
