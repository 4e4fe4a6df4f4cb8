// What the drawers measure: the pinned width, the scrolling area's height with the fullscreen
// correction, the strip heights, and the scrolling area's position.
import { $, kiv } from '../_kiv.ts';
import type { DrawersTool } from './_types.ts';

/** A number, a function or the dotted path of a global function, called with the tool. */
function resolve(tool: DrawersTool, value: unknown): unknown {
  const Kiv = kiv();
  const fn = typeof value === 'string' ? Kiv.getObject(value) : value;
  return typeof fn === 'function' ? fn.call(tool) : value;
}

/** In fullscreen the tool's top within its offset parent is not part of the scrolling area. */
export function corrected(tool: DrawersTool, height: number): number {
  return tool.state.fullscreen ? height - tool.element.offsetTop : height;
}

export function isWindow(tool: DrawersTool): boolean {
  return tool.state.$scrolling[0] === (window as unknown);
}

/** The scrolling area's corrected height. */
export function scrollingHeight(tool: DrawersTool): number {
  const Kiv = kiv();
  const area = tool.state.$scrolling[0] as unknown as HTMLElement;
  return corrected(tool, isWindow(tool) ? Kiv.Pointer.windowHeight() : area.clientHeight);
}

export function width(tool: DrawersTool): number {
  const given = resolve(tool, tool.state.width);
  return typeof given === 'number' ? given : $(tool.element).width() || 0;
}

export function height(tool: DrawersTool): number {
  const Kiv = kiv();
  const given = resolve(tool, tool.state.height);
  if (typeof given === 'number') return given;
  const parent = tool.element.scrollingParent();
  if (parent === document.documentElement) return corrected(tool, Kiv.Pointer.windowHeight());
  return parent.clientHeight;
}

export function heights(tool: DrawersTool): [number, number] {
  const given = resolve(tool, tool.state.heights);
  const list = pair<unknown>(given, [100, 100]);
  return [Number(list[0]) || 0, Number(list[1]) || 0];
}

export function scrollPosition(tool: DrawersTool): number {
  return tool.state.$scrolling.scrollTop() || 0;
}

export function scrollTo(tool: DrawersTool, top: number): void {
  tool.state.$scrolling.scrollTop(top);
}

/** The scrolling area's full content height, corrected. */
export function scrollHeight(tool: DrawersTool): number {
  const area = isWindow(tool) ? document.documentElement : tool.state.$scrolling[0] as unknown as HTMLElement;
  return corrected(tool, area.scrollHeight);
}

/** The scrolling area's offset in the document; the window's is 0, 0. */
export function areaOffset(tool: DrawersTool): { left: number; top: number } {
  if (isWindow(tool)) return { left: 0, top: 0 };
  return tool.state.$scrolling.offset() || { left: 0, top: 0 };
}

export function isVisible(element: Element | undefined): boolean {
  return !!element && element.isConnected && getComputedStyle(element).display !== 'none';
}

/**
 * The two entries of a per-drawer option. Options merge lists by appending them, so a list given
 * at activation comes after the defaults: its own two entries are the last two.
 */
export function pair<T>(list: unknown, fallback: [T, T]): [T, T] {
  if (!Array.isArray(list) || list.length < 2) return fallback;
  return [list[list.length - 2], list[list.length - 1]];
}
