// The column handler of the "me" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The server renders
// the column; the handler attaches the user's own area's behaviour to it.
import { MeColumn } from '../me/column.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

Kiv.exports(function meColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const root = column?.querySelector?.('.Communities_me_column') as HTMLElement | null;
  if (!root || root.hasAttribute('data-bound')) return;
  root.setAttribute('data-bound', 'Communities');
  new MeColumn(this, column, root);
});
