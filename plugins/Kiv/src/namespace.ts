// The one framework object every module fills and every served script reads as the global `Kiv`.
// Modules call one another's exported functions directly; they go through this object only for
// members that apps and plugins may replace or that are assembled late.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type KivNamespace = Record<string, any>;

export const Kiv: KivNamespace = {};
