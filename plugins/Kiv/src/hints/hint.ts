// Hints: an animated tapping finger placed over an element or a point, optionally after a sound
// or a spoken text, until the user presses, types or scrolls.
import { Event } from '../events/Event.ts';
import { extend } from '../values/extend.ts';
import { url } from '../request/url.ts';
import { addEventListener } from '../dom/listeners.ts';
import { start } from '../pointer/adapters.ts';
import { Pointer } from '../pointer/Pointer.ts';
import { Animation } from '../animation/Animation.ts';
import { ease } from '../animation/ease.ts';
import { load } from '../audio/load.ts';
import { speak, type SpeakOptions } from '../audio/speak.ts';
import type { AudioClip } from '../audio/clip.ts';

export interface Point { x: number; y: number }
export type HintTarget = Point | Element | string;
export type HintTargets = HintTarget | ArrayLike<HintTarget> | null | undefined;
type Ease = string | ((x: number) => number);

export interface HintHideOptions {
  duration?: number;
  ease?: Ease;
  /** ms after showing at which the hint stops by itself. */
  after?: number;
}

export interface HintOptions {
  src?: string;
  hotspot?: Point;
  width?: string;
  height?: string;
  zIndex?: number;
  show?: { delay?: number; duration?: number; initialScale?: number; ease?: Ease };
  hide?: HintHideOptions;
  classes?: string;
  styles?: Record<string, string | number>;
  dontRemove?: boolean;
  dontStopBeforeShown?: boolean;
  waitForEvents?: boolean;
  imageEvent?: Event;
  audioEvent?: Event;
  audio?: { src: string; from?: number; until?: number; removeAfterPlaying?: boolean };
  speak?: SpeakOptions & { text: string | [string, readonly string[]] };
}

/** What a hint image carries. */
export interface HintState {
  target?: Element | Point;
  hide: HintHideOptions;
  dontStopBeforeShown?: boolean;
  clip?: AudioClip;
  /** Absent until readiness, the pending timer until shown, then "shown". */
  timer?: ReturnType<typeof setTimeout> | 'shown';
  /** Stopped before it showed: its later readiness shows nothing. */
  stopped?: boolean;
}

export const hintStates = new WeakMap<HTMLImageElement, HintState>();

export interface Hint {
  (targets: HintTargets, options?: HintOptions): void;
  options: Required<Pick<HintOptions, 'src' | 'hotspot' | 'width' | 'height' | 'zIndex'>> & {
    show: Required<NonNullable<HintOptions['show']>>;
    hide: Required<Pick<HintHideOptions, 'duration' | 'ease'>>;
  };
  imgs: HTMLImageElement[];
  addedListeners?: boolean;
}

export const hint: Hint = Object.assign(function showHint(targets: HintTargets, options?: HintOptions): void {
  const given = options || {};
  // The caller fires its own events; the merged options would hold copies of them.
  const imageEvent = given.imageEvent || new Event();
  const audioEvent = given.audioEvent || new Event();
  const ready = imageEvent.and(audioEvent);
  const o = extend({}, 10, hint.options, 10, given) as HintOptions & Hint['options'];

  if (!o.dontRemove && !o.waitForEvents) {
    for (const img of hint.imgs) discard(img);
    hint.imgs = [];
  }

  const img = document.createElement('img');
  // A pointer drawn over the page: it says nothing of its own to a screen reader.
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  img.src = url(o.src);
  Object.assign(img.style, {
    position: 'absolute', width: o.width, height: o.height, left: '0px', top: '0px', display: 'block',
    pointerEvents: 'none', opacity: '0', visibility: 'hidden',
  });
  img.className = ['Kiv_hint', o.classes].filter(Boolean).join(' ');
  const state: HintState = { hide: o.hide, dontStopBeforeShown: o.dontStopBeforeShown };
  hintStates.set(img, state);
  hint.imgs.push(img);
  document.body.appendChild(img);

  ready.addOnce(() => {
    if (state.stopped) return;
    state.timer = setTimeout(() => show(img, targets, o, given), o.show.delay);
  });

  listenForStops();
  if (o.waitForEvents) return;

  if (img.complete && img.naturalWidth) imageEvent.handle();
  else img.addEventListener('load', () => imageEvent.handle(), { once: true });

  if (o.audio && o.audio.src) {
    const audio = o.audio;
    load(audio.src, function (this: AudioClip) {
      state.clip = this;
      (this as AudioClip & { hint?: unknown }).hint = [targets, options];
      this.play(audio.from || 0, audio.until, audio.removeAfterPlaying);
      audioEvent.handle();
    });
  } else if (o.speak) {
    const { text, ...speakOptions } = o.speak;
    // Speech that can't be had here still lets the hint show, silently.
    const heard = () => { audioEvent.handle(); };
    speak(text, { ...speakOptions, onSpeak: heard, onError: heard });
  } else {
    audioEvent.handle();
  }
}, {
  options: {
    src: '{{Kiv}}/img/hints/tap.gif',
    hotspot: { x: 0.5, y: 0.3 },
    width: '50px',
    height: '50px',
    zIndex: 2147483647,
    show: { delay: 500, duration: 500, initialScale: 2, ease: ease.smooth as Ease },
    hide: { duration: 300, ease: ease.linear as Ease },
  },
  imgs: [] as HTMLImageElement[],
});

// Showing

function show(img: HTMLImageElement, targets: HintTargets, o: HintOptions & Hint['options'], given: HintOptions): void {
  const state = hintStates.get(img)!;
  const list = typeof targets === 'string' ? Array.from(document.querySelectorAll(targets)) : targets;
  const entries: HintTarget[] = !list ? [] : isList(list) ? Array.from(list) : [list as HintTarget];
  if (!entries.length) return;

  img.style.visibility = 'visible';
  const images: [HTMLImageElement, HintTarget][] = [[img, entries[0]]];
  for (const entry of entries.slice(1)) {
    const copy = img.cloneNode(true) as HTMLImageElement;
    hintStates.set(copy, { hide: state.hide, dontStopBeforeShown: state.dontStopBeforeShown, timer: 'shown' });
    hint.imgs.push(copy);
    document.body.appendChild(copy);
    images.push([copy, entry]);
  }

  for (const [image, entry] of images) {
    const imageState = hintStates.get(image)!;
    imageState.timer = 'shown';
    const target = typeof entry === 'string' ? document.querySelector(entry) : entry;
    const point = targetPoint(target);
    if (!point) {
      image.remove();
      continue;
    }
    imageState.target = target as Element | Point;
    animateIn(image, point, o, given);
    if (given.hide && given.hide.after) {
      setTimeout(() => stopOne(image), given.hide.after);
    }
  }
}

/** The page point a hint goes to; nothing for an element that is not shown. */
function targetPoint(target: Element | Point | null): Point | null {
  if (!target) return null;
  if (!isElement(target)) return { x: target.x, y: target.y };
  const el = target as HTMLElement;
  if (!el.offsetWidth && !el.offsetHeight) return null;
  const rect = el.getBoundingClientRect();
  // The image is placed in the document, so the viewport rectangle moves by the scroll.
  return {
    x: rect.left + window.pageXOffset + el.offsetWidth / 2,
    y: rect.top + window.pageYOffset + el.offsetHeight / 2,
  };
}

function animateIn(img: HTMLImageElement, point: Point, o: HintOptions & Hint['options'], given: HintOptions): void {
  const width = img.offsetWidth || parseFloat(o.width) || 0;
  const height = img.offsetHeight || parseFloat(o.height) || 0;
  const place = (w: number, h: number) => {
    img.style.left = `${point.x - w * o.hotspot.x}px`;
    img.style.top = `${point.y - h * o.hotspot.y}px`;
  };
  place(width, height);
  img.style.zIndex = String(o.zIndex);
  const styles = given.styles;
  const ownOpacity = styles && styles.opacity !== undefined && styles.opacity !== null && styles.opacity !== '';
  const scale = o.show.initialScale;
  Animation.play((_x: number, y: number) => {
    if (styles) Object.assign(img.style, styles);
    if (!ownOpacity) img.style.opacity = String(y);
    if (scale !== 1) {
      const z = 1 + (scale - 1) * (1 - y);
      const w = Math.round(width * z);
      const h = Math.round(height * z);
      img.style.width = `${w}px`;
      img.style.height = `${h}px`;
      place(w, h);
    }
  }, o.show.duration, o.show.ease);
}

// Stopping

/** Fades out and removes the hints, or only those whose target lies inside container. */
export function stopHints(container?: unknown): void {
  if (Pointer.stopHintsIgnore) return;
  const within = isElement(container) ? container : undefined;
  hint.imgs = hint.imgs.filter((img) => !stopHint(img, within));
}

/** Stops one image unless it is left alone; says whether it was stopped. */
export function stopHint(img: HTMLImageElement, container?: Element): boolean {
  const state = hintStates.get(img);
  if (!state) return true;
  const target = state.target;
  if (container && !(target && isElement(target) && container.contains(target))) return false;
  if (state.timer !== 'shown' && state.dontStopBeforeShown) return false;
  if (state.clip) state.clip.pause();
  if (state.timer !== undefined && state.timer !== 'shown') clearTimeout(state.timer);
  if (state.timer !== 'shown') state.stopped = true;
  state.timer = undefined;
  const from = parseFloat(img.style.opacity) || 0;
  const fade = Animation.play((_x: number, y: number) => {
    img.style.opacity = String(from * (1 - y));
  }, state.hide.duration, state.hide.ease);
  fade.onComplete.add(() => img.remove());
  return true;
}

/** Takes an image out at once; one still waiting to show never shows. */
function discard(img: HTMLImageElement): void {
  const state = hintStates.get(img);
  if (state && state.timer !== 'shown') {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
    state.stopped = true;
  }
  img.remove();
}

function stopOne(img: HTMLImageElement): void {
  if (stopHint(img)) hint.imgs = hint.imgs.filter((i) => i !== img);
}

// The first hint of the page attaches the stop listeners; the press, key or scroll that led to it
// is still being handled, so stopping is held off until the next turn of the loop.
function listenForStops(): void {
  if (hint.addedListeners) return;
  Pointer.stopHintsIgnore = true;
  addEventListener(window, start, stopHints, false, true);
  addEventListener(window, 'keydown', stopHints, false, true);
  addEventListener(document, 'scroll', stopHints, false, true);
  hint.addedListeners = true;
  setTimeout(() => { Pointer.stopHintsIgnore = false; }, 0);
}

function isElement(value: unknown): value is Element {
  return !!value && typeof value === 'object' && (value as Node).nodeType === 1;
}

function isList(value: unknown): value is ArrayLike<HintTarget> {
  return Array.isArray(value) || (!!value && typeof value === 'object' && !isElement(value)
    && typeof (value as ArrayLike<unknown>).length === 'number');
}
