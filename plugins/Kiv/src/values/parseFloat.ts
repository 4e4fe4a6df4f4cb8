// Reads computed style lengths such as "12.5px".

const NUMBER_START = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export function _parseFloat(length: string): number {
  if (typeof length !== 'string' || length.slice(-2) !== 'px') return 0;
  const m = NUMBER_START.exec(length);
  return m ? parseFloat(m[0]) : NaN;
}
