// Kiv/layouts: places an ordered set of elements on the rectangles of a named layout generator
// and animates them there. One registry of generators is shared by every instance.
import { kiv } from './_kiv.ts';
import { builtInGenerators, type LayoutGenerator, type Rect } from './layouts/_generators.ts';

const Kiv = kiv();
const NAME = 'Kiv/layouts';

export interface MappedRect { el: HTMLElement; rect: Rect }

export interface LayoutsState {
  alternativeContainer: Element | null;
  customGenerators: string[];
  currentGenerator: string | LayoutGenerator | never[];
  currentMappedRects: MappedRect[];
  elementToWrap: unknown;
  filter: unknown;
  key: unknown;
  onLayout: unknown;
}

interface Animation { pause(): unknown }

export interface LayoutsTool {
  element: HTMLElement;
  state: LayoutsState;
  removed?: boolean;
  animation?: Animation | null;
  setLayoutGenerator(key: string, generator: LayoutGenerator): void;
  getLayoutGenerator(key: string): LayoutGenerator | undefined;
  clearCustomGenerators(): void;
  layout(key: string, count: number): Rect[] | false;
  animate(generator: string | LayoutGenerator, elements: ArrayLike<HTMLElement>, duration?: number,
    ease?: unknown): false | undefined;
}

// Kept for the life of the page, whichever instance registered a key.
const registry = new Map<string, LayoutGenerator>(Object.entries(builtInGenerators()));

// Pixels a style value may differ from its target and still count as there (styles keep ~6 digits).
const SAME = 0.01;

type Side = 'left' | 'top' | 'width' | 'height';
const SIDES: ReadonlyArray<[Side, 'x' | 'y' | 'width' | 'height']> = [
  ['left', 'x'], ['top', 'y'], ['width', 'width'], ['height', 'height'],
];

/** Where the tool's element puts an absolute element's (0, 0), in the viewport. */
function origin(tool: LayoutsTool): { x: number; y: number } {
  const inner = tool.element.getBoundingClientRect();
  return {
    x: inner.left + tool.element.clientLeft - tool.element.scrollLeft,
    y: inner.top + tool.element.clientTop - tool.element.scrollTop,
  };
}

/** The element's rectangle in the coordinates its absolute position takes inside the tool's element. */
function startRect(at: { x: number; y: number }, element: HTMLElement): Rect {
  const r = element.getBoundingClientRect();
  return { x: r.left - at.x, y: r.top - at.y, width: r.width, height: r.height };
}

/** The inline position decides unless it is empty or static; only then the style sheets are asked. */
function isStatic(el: HTMLElement): boolean {
  const inline = el.style.position;
  return inline && inline !== 'static' ? false : getComputedStyle(el).position === 'static';
}

function resolve(generator: unknown): LayoutGenerator | undefined {
  if (typeof generator === 'function') return generator as LayoutGenerator;
  return typeof generator === 'string' ? registry.get(generator) : undefined;
}

function ease(value: unknown): unknown {
  return typeof value === 'function' || typeof value === 'string' ? value : 'smooth';
}

interface Placed { el: HTMLElement; start: Rect; target: Rect; settled: Set<Side> }

function step(placed: Placed[], y: number): void {
  for (const p of placed) {
    const style = p.el.style;
    for (const [side, field] of SIDES) {
      const target = p.target[field];
      // A dimension of 0 leaves the element's size to its content.
      if ((side === 'width' || side === 'height') && target === 0 && style[side] !== '') continue;
      if (style[side] === '') {
        style[side] = target + 'px';
        p.settled.add(side);
        continue;
      }
      if (p.settled.has(side)) continue;
      const now = parseFloat(style[side]);
      if (Number.isNaN(now) || Math.abs(now - target) > SAME || y === 1) {
        style[side] = p.start[field] + (target - p.start[field]) * y + 'px';
      }
    }
  }
}

function animate(tool: LayoutsTool, generator: string | LayoutGenerator, elements: ArrayLike<HTMLElement>,
  duration?: number, easing?: unknown): false | undefined {
  const run = resolve(generator);
  if (!run) return false;
  const list = Array.prototype.slice.call(elements || []) as HTMLElement[];
  const rects = run.call(tool, tool.state.alternativeContainer || tool.element, list.length) || [];
  const state = tool.state;
  state.currentMappedRects = [];
  if (isStatic(tool.element)) tool.element.style.position = 'relative';
  // Every element is put in and positioned first, then all are measured: one layout, not one each.
  const n = Math.min(list.length, rects.length);
  for (let i = 0; i < n; i++) {
    const el = list[i];
    const rect = rects[i];
    if (rect.width === 0 && rect.height === 0) {
      el.style.width = 'auto';
      el.style.height = 'auto';
    }
    if (!tool.element.contains(el)) tool.element.appendChild(el);
    if (el.style.position !== 'absolute') el.style.position = 'absolute';
  }
  const placed: Placed[] = [];
  const at = n ? origin(tool) : { x: 0, y: 0 };
  // Elements beyond the last rectangle stay as they are.
  for (let i = 0; i < n; i++) {
    const el = list[i];
    const rect = rects[i];
    placed.push({ el, start: startRect(at, el), target: rect, settled: new Set() });
    state.currentMappedRects.push({ rect, el });
  }
  if (tool.animation) tool.animation.pause();
  tool.animation = Kiv.Animation.play((_x: number, y: number) => {
    if (!tool.removed) step(placed, y);
  }, duration, ease(easing));
  state.currentGenerator = generator;
  return undefined;
}

Kiv.Tool.define(NAME, function (this: LayoutsTool) {
  this.animation = null;
}, {
  alternativeContainer: null,
  customGenerators: [],
  currentGenerator: [],
  currentMappedRects: [],
  elementToWrap: null,
  filter: null,
  key: null,
  onLayout: new Kiv.Event(),
}, {
  setLayoutGenerator(this: LayoutsTool, key: string, generator: LayoutGenerator) {
    registry.set(key, generator);
    this.state.customGenerators.push(key);
  },
  getLayoutGenerator(this: LayoutsTool, key: string) {
    return registry.get(key);
  },
  clearCustomGenerators(this: LayoutsTool) {
    for (const key of this.state.customGenerators) registry.delete(key);
    this.state.customGenerators = [];
  },
  layout(this: LayoutsTool, key: string, count: number) {
    const run = registry.get(key);
    return run ? run.call(this, this.element, count) : false;
  },
  animate(this: LayoutsTool, generator: string | LayoutGenerator, elements: ArrayLike<HTMLElement>,
    duration?: number, easing?: unknown) {
    return animate(this, generator, elements, duration, easing);
  },
  Kiv: {
    beforeRemove: {
      // A caller's generators and animation do not outlive the tool.
      [NAME](this: LayoutsTool) {
        if (this.animation) this.animation.pause();
        this.animation = null;
        this.clearCustomGenerators();
      },
    },
  },
});
