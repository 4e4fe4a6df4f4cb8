// The failure of a script or stylesheet to load, handed to every caller that asks for the file.
export class LoadError extends Error {
  /** The resolved address that failed. */
  readonly src: string;

  constructor(operation: string, src: string) {
    super(`${operation}: could not load ${src}`);
    this.name = 'LoadError';
    this.src = src;
  }
}
