// The column stack's bookkeeping helpers, without layout (the stack itself is tested in the
// browser: browser/columns.test.ts and columnsPhone.test.ts).
import { describe, it, expect, vi } from 'vitest';
import { Kiv } from './values-kiv.ts';
import { dataRecord, parts } from '../src/tools/columns/_element.ts';
import { highestIndex } from '../src/tools/columns/_close.ts';
import { merged } from '../src/tools/columns/_merge.ts';
import type { ColumnsTool } from '../src/tools/columns/_types.ts';

describe('column parts', () => {
  it('finds the parts of a rendered column and adds the ones it lacks, in their places', () => {
    const column = document.createElement('div');
    // The controls slot lies inside the content and not directly in the column. It belongs to
    // whatever is nested there, so it must not pass for the column's own.
    column.innerHTML = '<div class="Kiv_column_slot"><div class="Kiv_controls_slot">inner</div></div>';
    const found = parts(column);
    // The missing title goes in front and the missing controls slot at the end, around the slot
    // that was already there.
    expect(Array.from(column.children).map((e) => e.className))
      .toEqual(['Kiv_columns_title', 'Kiv_column_slot', 'Kiv_controls_slot']);
    expect(found.titleSlot.parentElement).toBe(found.titleContainer);
    // An empty slot shows that a new one was made; the nested one would have given 'inner'.
    expect(found.controlsSlot.textContent).toBe('');
    // A second call finds the parts made by the first, so calling parts repeatedly on a column
    // adds nothing.
    expect(parts(column).titleSlot).toBe(found.titleSlot);
  });
});

describe('column data record', () => {
  // The attribute supplies what the given data lacks. In the second case a is 1 from the data, not
  // 0 from the attribute, and b is 2 from the attribute.
  it.each([
    ['no attribute', null, { a: 1 }, { a: 1 }],
    ['data over data-more', '{"a":0,"b":2}', { a: 1 }, { a: 1, b: 2 }],
    ['data-more alone', '{"b":2}', undefined, { b: 2 }],
  ])('%s', (_what, more, data, expected) => {
    const column = document.createElement('div');
    // Null stands for a column without the attribute, which differs from one with empty text.
    if (more !== null) column.setAttribute('data-more', more);
    expect(dataRecord(column, data)).toEqual(expected);
  });

  it('ignores data-more that is no JSON, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const column = document.createElement('div');
    column.setAttribute('data-more', '{broken');
    expect(dataRecord(column, { a: 1 })).toEqual({ a: 1 });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('takes no prototype from data-more', () => {
    const column = document.createElement('div');
    // JSON.parse makes __proto__ an ordinary own property, but copying it by assignment would
    // replace the prototype of the record.
    column.setAttribute('data-more', '{"__proto__":{"polluted":true}}');
    const record = dataRecord(column, undefined);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // A fresh object shows that the shared Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('highest index', () => {
  // Gaps and trailing undefined places do not count: four places with elements at 0 and 2 give 2.
  // An empty list gives 0, the same as a list with one column, so the result alone does not tell
  // the two apart.
  it.each([
    [[], 0],
    [[undefined, document.createElement('div')], 1],
    [[document.createElement('div'), undefined, document.createElement('div'), undefined], 2],
    [[document.createElement('div')], 0],
  ])('%#', (columns, expected) => {
    expect(highestIndex(columns as Array<HTMLElement | undefined>)).toBe(expected);
  });
});

describe('merged record', () => {
  it('lays the call over the tool, removes absent entries and leaves the bookkeeping out', () => {
    const title = document.createElement('div');
    // The state mixes options with bookkeeping such as columns and data. The cast is needed
    // because this is only a part of a real tool.
    const tool = { state: {
      title, column: '<p>default</p>', animation: { duration: 300, css: { hide: { opacity: 0.1 } } },
      columns: [document.createElement('div')], data: [{}], max: 0, container: document.createElement('div'),
      onOpen: new Kiv.Event(),
    } } as unknown as ColumnsTool;
    // An undefined title takes the tool's title out of the record instead of falling back to it.
    // The animation is merged in depth: the duration 0 replaces 300, while the css beside it
    // stays.
    const record = merged(tool, { title: undefined, animation: { duration: 0 } }) as Record<string, unknown>;
    expect('title' in record).toBe(false);
    expect(record.column).toBe('<p>default</p>');
    expect(record.animation).toEqual({ duration: 0, css: { hide: { opacity: 0.1 } } });
    expect(['columns', 'data', 'max', 'container'].filter((k) => k in record)).toEqual([]);
    // Without a title in the call, the tool's own element is passed on by reference and not
    // cloned.
    expect(merged(tool, {}).title).toBe(title);
    // The merge must work on a copy, or one call with duration 0 would change the tool for all
    // later calls.
    expect((tool.state.animation as { duration: number }).duration).toBe(300);
  });
});
