// Building the dialogs' elements: attributes as given, and inner markup only from the dialogs'
// own texts (values from users and the server go in as text or attribute values).

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {},
  html?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  if (html !== undefined) element.innerHTML = html;
  return element;
}
