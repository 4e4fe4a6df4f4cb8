// The mask records by key and their per-key defaults; shared by mask, show, hide and update.

export interface MaskOptions {
  /** Space-separated classes added beside "Kiv_mask". */
  className?: string;
  fadeIn?: number;
  fadeOut?: number;
  /** Ms after which each show hides the mask again. */
  duration?: number;
  zIndex?: number;
  /** Markup placed inside the mask; it must be trusted (the caller's own, any data in it escaped). */
  html?: string;
  /** An element (or element set) to cover instead of the whole page. */
  shouldCover?: unknown;
  /** An element (or element set) to stay just below. */
  behind?: unknown;
  animation?: { ease?: string };
  [option: string]: unknown;
}

export interface MaskRect { left: number; right: number; top: number; bottom: number }

export interface MaskInfo extends MaskOptions {
  element: HTMLElement;
  /** Shows not yet matched by a hide. */
  counter: number;
  fadeIn: number;
  fadeOut: number;
  shouldCover: unknown;
  behind: unknown;
  rect?: MaskRect;
}

export const collection: Record<string, MaskInfo> = {};

export const options: Record<string, MaskOptions> = {
  'Kiv.click.mask': { className: 'Kiv_click_mask', fadeIn: 0, fadeOut: 0, duration: 500 },
  'Kiv.screen.mask': { className: 'Kiv_screen_mask', fadeIn: 100, fadeOut: 0 },
  'Kiv.request.load.mask': { className: 'Kiv_load_mask', fadeIn: 5000, fadeOut: 0 },
  'Kiv.request.cancel.mask': { className: 'Kiv_cancel_mask', fadeIn: 200, fadeOut: 0 },
};

/** The first element of an element or of the document library's element set. */
export function firstElement(value: unknown): HTMLElement | null {
  if (!value) return null;
  if ((value as Node).nodeType === 1) return value as HTMLElement;
  const first = (value as ArrayLike<unknown>)[0];
  return first && (first as Node).nodeType === 1 ? first as HTMLElement : null;
}
