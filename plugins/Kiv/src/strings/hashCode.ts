/** A non-negative whole number below 2^29, the same for equal texts. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // Reducing before the multiplication keeps h exact and non-negative.
    h = (h % 16777216) * 31 + text.charCodeAt(i);
  }
  return h;
}
