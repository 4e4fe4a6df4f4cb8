// The start-up script needs the framework: without its global object the page says so plainly and
// start-up stops.
import { kiv, type KivNamespace, type Any } from './kiv.ts';

export const MISSING_TEXT = 'The app could not start: the framework script (Kiv.js) did not load. '
  + 'Build the served files with "npm run build" and reload the page.';

export function requireKiv(): KivNamespace & Any {
  const Kiv = kiv();
  if (Kiv) return Kiv;
  const heading = document.createElement('h1');
  heading.textContent = MISSING_TEXT;
  document.body.replaceChildren(heading);
  throw new ReferenceError('Kiv is not defined');
}
