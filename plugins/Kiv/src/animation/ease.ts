// The named ease functions of animations: position (mostly 0 to 1) to eased value.

export type Ease = (x: number) => number;

function inOutQuintic(x: number): number {
  return 6 * x ** 5 - 15 * x ** 4 + 10 * x ** 3;
}

export const ease: Record<string, Ease | ((exponent: number) => Ease)> & { power: (exponent: number) => Ease } = {
  linear: (x: number) => x,
  /** Not an ease itself: gives the ease 1 - (1 - x)^exponent. */
  power: (exponent: number): Ease => (x: number) => 1 - (1 - x) ** exponent,
  bounce: (x: number) => Math.sin(1.2 * Math.PI * (x - 0.5)) / 1.7 + 0.5,
  smooth: (x: number) => Math.sin(Math.PI * (x - 0.5)) / 2 + 0.5,
  easeInExpo: (x: number) => (x === 0 ? 0 : 2 ** (10 * (x - 1)) - 0.001),
  inOutQuintic,
  swing: inOutQuintic,
};
