// Window size, the rectangle a container's content covers, document offsets, and clearing the
// text selection.
import { scrollLeft, scrollTop } from './readers.ts';

export interface Rect { left: number; top: number; right: number; bottom: number; width: number; height: number }

export function windowWidth(): number {
  // A zero at any step falls through to the next measure, and the result is 0 when there is no
  // body to measure either.
  return window.innerWidth || document.documentElement.clientWidth || (document.body ? document.body.clientWidth : 0);
}

export function windowHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight || (document.body ? document.body.clientHeight : 0);
}

function hasAnyClass(element: Element, classes: string[]): boolean {
  return classes.some((name) => element.classList.contains(name));
}

/**
 * The window's rectangle at the document's origin, grown to enclose every direct child of the
 * container (and, for a child whose overflow is visible, its scroll size), in document pixels.
 */
export function boundingRect(container?: Element | null, omitClasses?: string[] | null, omitOverflow?: boolean): Rect {
  const parent = container || document.body;
  const omit = omitClasses || [];
  // These are starting bounds that later steps only push outwards, so left and top never exceed 0
  // and the result is never smaller than the window, even when the container is empty or there is
  // no body yet.
  const result = { left: 0, top: 0, right: windowWidth(), bottom: windowHeight() };
  const sl = scrollLeft();
  const st = scrollTop();
  for (const child of Array.from(parent ? parent.children : [])) {
    if (omit.length && hasAnyClass(child, omit)) continue;
    const box = child.getBoundingClientRect();
    // Client rectangles are relative to the viewport; adding the page scroll keeps the result the
    // same wherever the page stands scrolled.
    const r = { left: box.left + sl, top: box.top + st, right: box.right + sl, bottom: box.bottom + st };
    const width = r.right - r.left;
    const height = r.bottom - r.top;
    if (!omitOverflow && getComputedStyle(child).overflow === 'visible') {
      // A child 200 wide whose content needs 500 has its right edge moved out by 300. Width was
      // measured before this, so the growth is counted once.
      if (child.scrollWidth > width) {
        r.right += child.scrollWidth - width;
        r.left -= child.scrollLeft;
      }
      if (child.scrollHeight > height) {
        r.bottom += child.scrollHeight - height;
        r.top -= child.scrollTop;
      }
    }
    // Tested after the overflow growth: a child of height 0 with 80 pixels of visible content
    // still counts, while a truly empty one placed far outside cannot stretch the result.
    if (r.right - r.left === 0 || r.bottom - r.top === 0) continue;
    result.left = Math.min(result.left, r.left);
    result.top = Math.min(result.top, r.top);
    result.right = Math.max(result.right, r.right);
    result.bottom = Math.max(result.bottom, r.bottom);
  }
  // Size comes from the final edges: a 400 wide window with a child spanning -50 to 600 gives 650.
  return { ...result, width: result.right - result.left, height: result.bottom - result.top };
}

/** The element's position relative to the document, from its chain of offset parents. */
export function offset(element: Element | null): { left: number; top: number } {
  let left = 0;
  let top = 0;
  // Each offset is relative to the next offset parent, so 10 inside a parent at 30 adds up to 40.
  // A null element gives 0, 0.
  for (let e = element as HTMLElement | null; e; e = e.offsetParent as HTMLElement | null) {
    if (typeof e.offsetLeft === 'number') left += e.offsetLeft;
    if (typeof e.offsetTop === 'number') top += e.offsetTop;
  }
  return { left, top };
}

export function clearSelection(): void {
  const selection = window.getSelection ? window.getSelection() : null;
  if (selection) {
    const old = selection as Selection & { empty?: () => void };
    if (typeof old.empty === 'function') old.empty();
    else selection.removeAllRanges();
    return;
  }
  // Reached only when the window gives no selection object.
  const legacy = (document as unknown as { selection?: { empty?: () => void } }).selection;
  if (legacy && typeof legacy.empty === 'function') legacy.empty();
}
