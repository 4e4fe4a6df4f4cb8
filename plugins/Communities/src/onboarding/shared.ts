// What the onboarding's steps share: the tool's shape, element building, timers and hints.
import { later, clearAll, type Timers } from '../../../Kiv/src/tools/_timers.ts';

// Served scripts reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKiv = any;

export function kiv(): AnyKiv {
  return (globalThis as { Kiv?: AnyKiv }).Kiv;
}

export type StepHandler = (this: OnboardingTool, element: HTMLElement) => void;

export interface OnboardingState {
  communityId: string | null;
  mainCommunityId: string | null;
  steps: string[];
  skip: string | string[];
  dontSkip: string[];
  current: number;
  dating: boolean;
  duration: number;
  html: Record<string, any>;
  speak: boolean;
  usersList: false | { userIds: unknown };
  name: { iconSize?: number };
  interests: Record<string, any>;
  profile: { requireGreeting?: boolean };
  onStep: unknown;
  onComplete: unknown;
  transition: (this: OnboardingTool, going: HTMLElement, coming: HTMLElement, duration: number, end: () => void) => unknown;
  handlers: Record<string, StepHandler>;
}

export interface OnboardingTool {
  element: HTMLElement;
  state: OnboardingState;
  prefix: string;
  removed?: boolean;
  texts: Record<string, any>;
  timers: Timers;
  $current: HTMLElement;
  $showing: HTMLElement;
  next(duration?: number): void;
  complete(): void;
  refresh(): void;
  /** The step's own finishing control: moves on once, and only from the step showing. */
  finishStep(element: HTMLElement): void;
  _handleUserList(tool: OnboardingTool, element: HTMLElement): void;
  [member: string]: any;
}

export const NAME = 'Communities/onboarding';
/** The key of the handlers the steps set on the tools inside them. */
export const KEY = 'Communities/onboarding';

export function make(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Markup of the app's own texts (they carry entities and line breaks). */
export function markup(tag: string, className: string, html: unknown): HTMLElement {
  const element = make(tag, className);
  element.innerHTML = String(html ?? '');
  return element;
}

export function fadeBands(): HTMLElement[] {
  return [make('div', 'Communities_fade_top'), make('div', 'Communities_fade_bottom')];
}

/** Runs `run` after `ms` unless the tool is gone by then. */
export function after(tool: OnboardingTool, ms: number, run: () => void): void {
  later(tool.timers, run, ms, () => !tool.removed);
}

export function stopTimers(tool: OnboardingTool): void {
  clearAll(tool.timers);
}

export function isTouch(): boolean {
  return !!kiv().info.isTouchscreen;
}

/** "Tap" on touchscreens, else "Click". */
export function clickOrTap(tool: OnboardingTool): string {
  const html = tool.state.html || {};
  return isTouch() ? String(html.Tap ?? 'Tap') : String(html.Click ?? 'Click');
}

export function hint(target: unknown, options: Record<string, unknown> = {}): void {
  const Kiv = kiv();
  if (target) Kiv.Pointer.hint(target, options);
}

export function shown(name: string, tool: OnboardingTool): boolean {
  return tool.state.steps[tool.state.current] === name;
}

export function clickable(element: Element | null, onClick: (event: Event) => void): void {
  const Kiv = kiv();
  if (!element) return;
  // A control drawn from a plain element takes the keyboard's focus and press as a button does.
  if (!element.matches('button, a[href], input, select, textarea')) {
    element.setAttribute('role', 'button');
    element.setAttribute('tabindex', '0');
  }
  Kiv.$(element).plugin('Kiv/clickable');
  Kiv.addEventListener(element, Kiv.Pointer.fastclick, (event: Event) => {
    event.preventDefault();
    onClick(event);
  });
}

export function inDontSkip(tool: OnboardingTool, step: string): boolean {
  return Array.isArray(tool.state.dontSkip) && tool.state.dontSkip.includes(step);
}

export function failed(error: unknown): void {
  const Kiv = kiv();
  Kiv.alert(Kiv.firstErrorMessage(error) || String(error));
}
