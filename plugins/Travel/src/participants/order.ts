// The order of a trip's strip: the driver, then those riding by the time they were picked up, then
// those waiting by their place along the route; other avatars stay ahead in their order.

export const AVATAR = '.Kiv_tool.Users_avatar_tool';

/** The numeric value of an attribute; what is not a number goes after every number. */
function numberIn(element: Element, attribute: string): number {
  const text = element.getAttribute(attribute);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : Infinity;
}

const byNumber = (attribute: string) => (a: Element, b: Element) => {
  const x = numberIn(a, attribute);
  const y = numberIn(b, attribute);
  return x === y ? 0 : x < y ? -1 : 1;
};

/** Puts the marked avatars inside the element in order; equal values keep their order. */
export function sortAvatars(within: Element): void {
  const marked = within.querySelector(`${AVATAR}[data-state]`);
  const box = marked?.parentElement;
  if (!box) return;
  const inBox = Array.from(box.children).filter((e) => e.matches(`${AVATAR}[data-state]`));
  const of = (state: string) => inBox.filter((e) => e.getAttribute('data-state') === state);
  const order = [
    ...of('driver'),
    ...of('riding').sort(byNumber('data-timestamp')),
    ...of('waiting').sort(byNumber('data-routeIndex')),
  ];
  for (const element of order) box.appendChild(element);
}
