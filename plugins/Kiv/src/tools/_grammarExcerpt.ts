// The excerpt of a grammar report: the selected words with some of the text around them.

/** Characters of context kept at least on each side before the excerpt may be cut at a space. */
const CONTEXT = 20;

/**
 * The excerpt of `whole` around the first occurrence of `selected`, cut at a space at least 20
 * characters out on each side, "..." marking a cut end and the occurrence in bold. Text that is not
 * found gives the excerpt from the beginning, without a bold part.
 */
export function grammarExcerpt(whole: string, selected: string): string {
  const p = whole.indexOf(selected);
  let start = 0;
  for (let j = p - 1; j >= 0; j--) {
    if (p - (j + 1) >= CONTEXT && whole.charAt(j) === ' ') { start = j + 1; break; }
  }
  const after = p + selected.length;
  let end = whole.length;
  for (let j = Math.max(after, 0); j < whole.length; j++) {
    if (j - after >= CONTEXT && whole.charAt(j) === ' ') { end = j; break; }
  }
  const middle = whole.slice(start, end);
  const at = selected ? middle.indexOf(selected) : -1;
  const marked = at < 0 ? middle
    : middle.slice(0, at) + '<b>' + selected + '</b>' + middle.slice(at + selected.length);
  return (start > 0 ? '...' : '') + marked + (end < whole.length ? '...' : '');
}

/** The text of a text node joined with the text nodes right beside it, trimmed. */
export function surroundingText(node: Text): string {
  let first: Node = node;
  while (first.previousSibling && first.previousSibling.nodeType === Node.TEXT_NODE) first = first.previousSibling;
  let text = '';
  for (let n: Node | null = first; n && n.nodeType === Node.TEXT_NODE; n = n.nextSibling) text += n.nodeValue || '';
  return text.trim();
}
