// Filling a column: its page load, title, content and controls, the activation of its slots, the
// open animation, and the completion once all of them are done.
import { kiv } from './_kiv.ts';
import { fillSlot, hasContent, parts, type Parts } from './_element.ts';
import { animateOpen } from './_animation.ts';
import { attachOwnCloseHandlers, callHandler } from './_handlers.ts';
import { later, own, whenStyled } from './_private.ts';
import type { Callback, ColumnOptions, ColumnsTool, Merged } from './_types.ts';

export interface Opening {
  tool: ColumnsTool;
  column: HTMLElement;
  index: number;
  /** The options given to open, as the callbacks get them. */
  options: ColumnOptions;
  merged: Merged;
  callback: Callback;
  /** Whether this open built the element (adopted columns make no history entry). */
  built: boolean;
}

const SLOT_NAMES = ['title', 'column', 'controls'] as const;

export function removeMask(column: HTMLElement): void {
  for (const mask of Array.from(column.querySelectorAll(':scope > .Kiv_columns_mask'))) mask.remove();
  column.classList.remove('Kiv_columns_loading');
}

export function markControls(column: HTMLElement): void {
  column.classList.toggle('Kiv_columns_hasControls', hasContent(parts(column).controlsSlot));
}

/** A column whose page failed, answered errors or redirected closes again; nothing is shown. */
function closeSuddenly(o: Opening): void {
  const record = own(o.tool);
  if (record.closingSuddenly.has(o.column)) return;
  record.closingSuddenly.add(o.column);
  removeMask(o.column);
  if (o.tool.state.columns[o.index] === o.column) o.tool.close(o.index);
}

function placeSlots(o: Opening, slots: Parts) {
  const Kiv = kiv();
  return function place(reply: { slots?: Record<string, unknown> }): Record<string, Element> {
    const given = (reply && reply.slots) || {};
    const placed: Record<string, Element> = {};
    const put = (slot: Element, markup: unknown, name: string) => {
      Kiv.Tool.clear(slot);
      fillSlot(slot, typeof markup === 'string' ? markup : '');
      placed[name] = slot;
    };
    if (Object.prototype.hasOwnProperty.call(given, 'title')) put(slots.titleSlot, given.title, 'title');
    if (Object.prototype.hasOwnProperty.call(given, 'controls')) put(slots.controlsSlot, given.controls, 'controls');
    put(slots.columnSlot, given.column, 'column');
    markControls(o.column);
    return placed;
  };
}

/** Loads the column's page into its slots; `done` is told once they are active, or the load is overtaken. */
function loadPage(o: Opening, slots: Parts, url: string, done: () => void): void {
  const Kiv = kiv();
  let settled = false;
  const finish = () => {
    if (settled) return;
    settled = true;
    done();
  };
  const sudden = () => {
    settled = true;
    closeSuddenly(o);
  };
  const redirect = new Kiv.Event(sudden, 'Kiv/columns');
  redirect.set(sudden, 'Kiv');
  const base: Record<string, unknown> = {
    slotNames: SLOT_NAMES.slice(),
    quiet: true,
    ignoreHistory: true,
    ignorePage: true,
    // A key of the column's place: neither navigation nor another column's load can drop this
    // one, only a later open at the same index, which has closed this column already.
    key: 'Kiv/columns ' + o.tool.id + ' ' + o.index,
    onError: new Kiv.Event(sudden, 'Kiv/columns'),
    // Both keys: the request layer's own redirect (key "Kiv") is not followed.
    onRedirect: redirect,
    handler: placeSlots(o, slots),
    onActivate: new Kiv.Event(finish, 'Kiv/columns'),
  };
  const options = Kiv.extend(base, 10, o.options, 'Kiv/columns options');
  const result = Kiv.loadUrl(url, options);
  // A load overtaken by a newer one of the same key gets no reply: the column opens without it.
  if (result && typeof result.then === 'function') {
    result.then(undefined, () => Promise.resolve().then(() => { if (!settled) finish(); }));
  }
}

function setTitle(o: Opening, slot: HTMLElement): void {
  const title = o.merged.title;
  if (title === undefined) return;
  // The tool's own title element is shared by its columns: each gets a copy.
  const own = title instanceof Element && title === o.tool.state.title ? title.cloneNode(true) : title;
  fillSlot(slot, own, !(own instanceof Element));
  o.column.setAttribute('data-title', slot.textContent || '');
  o.column.setAttribute('data-prevTitle', document.title);
}

export function fill(o: Opening): void {
  const Kiv = kiv();
  const slots = parts(o.column);
  const waiting = new Set<string>(['animation', 'title', 'column', 'controls']);
  const url = o.options.url;
  if (url) waiting.add('activated');
  const filled = (name: string) => () => {
    if (!waiting.delete(name) || waiting.size) return;
    complete(o);
  };
  if (url) loadPage(o, slots, url, filled('activated'));
  setTitle(o, slots.titleSlot);
  if (o.merged.column !== undefined) fillSlot(slots.columnSlot, o.merged.column);
  if (o.merged.controls !== undefined) fillSlot(slots.controlsSlot, o.merged.controls);
  const activateOptions = o.merged.activateOptions;
  Kiv.activate(slots.titleSlot, activateOptions, filled('title'));
  Kiv.activate(slots.columnSlot, activateOptions, filled('column'));
  Kiv.activate(slots.controlsSlot, activateOptions, filled('controls'));
  attachOwnCloseHandlers(o.tool, o.options, o.index);
  whenStyled(o.tool, () => animateOpen(o.tool, o.column, o.index, o.merged, filled('animation')));
}

function complete(o: Opening): void {
  const Kiv = kiv();
  const { tool, column, index, options } = o;
  const state = tool.state;
  if (!column.isConnected || tool.removed) {
    removeMask(column);
    markControls(column);
    return;
  }
  const position = own(tool).positions.get(column);
  if (position !== undefined) column.style.position = position;
  const record = state.data[index] || {};
  callHandler(tool, options, index, column, record);
  column.setAttribute('data-title', document.title);
  const address = column.getAttribute('data-url');
  if (o.merged.pagePushUrl && o.built && address && address !== Kiv.info.url) Kiv.Page.push(address);
  Kiv.Pointer.clearSelection();
  const args = [options, index, column, record];
  Kiv.handle(o.callback, tool, args);
  Kiv.handle(options.onOpen, tool, args);
  Kiv.handle(state.onOpen, tool, args);
  later(tool, () => {
    removeMask(column);
    Kiv.handle(options.afterDelay, tool, args);
    Kiv.handle(state.afterDelay, tool, args);
  }, (o.merged.delay && o.merged.delay.duration) || 0);
  markControls(column);
}

