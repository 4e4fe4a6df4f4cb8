// Kiv/paging: the dots drawn from the state, the validation of total, and the redraws.
import { describe, it, expect, vi } from 'vitest';
import { Kiv, useToolScript, activated } from './widgetHelpers.ts';

useToolScript(() => import('../src/tools/paging.ts'));

/**
 * The id "p" given here and the "#p_tool" selectors in this suite belong together; change both or
 * neither.
 */
const paging = (options: Record<string, unknown>): any => activated('Kiv/paging', 'p', options);

/**
 * Reduces the images to a text with "x" for the current dot and "o" for the others. It also checks
 * the classes and the image address of every dot, so each call tests more than the pattern.
 */
const dots = () => Array.from(document.querySelectorAll('#p_tool img')).map((img) => {
  const current = img.classList.contains('Kiv_paging_dot_current');
  expect(img.className).toBe(current ? 'Kiv_paging_dot Kiv_paging_dot_current' : 'Kiv_paging_dot Kiv_paging_dot_other');
  expect(img.getAttribute('src')).toBe(Kiv.url(current ? '{{Kiv}}/img/paging/dot-white.png' : '{{Kiv}}/img/paging/dot-gray.png'));
  return current ? 'x' : 'o';
}).join('');

describe('Kiv/paging', () => {
  // A text total such as "5" is accepted and draws five dots, whereas the index must be a number
  // within range to mark one.
  it.each([
    [{ total: 3, index: 1 }, 'oxo'],
    [{ total: 4, index: 3 }, 'ooox'],
    [{ total: 3, index: -1 }, 'ooo'],
    [{ total: 3, index: null }, 'ooo'],
    [{ total: 3 }, 'ooo'],
    // Compared strictly: a text index is no page.
    [{ total: 3, index: '1' }, 'ooo'],
    [{ total: '5', index: 0 }, 'xoooo'],
  ])('draws %j as %s', (options, expected) => {
    paging(options);
    expect(dots()).toBe(expected);
  });

  it.each([[{}], [{ total: 0 }], [{ total: null }]])('refuses to be made without a total: %j', (options) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    paging(options);
    // At creation the refusal arrives as a console warning, not as an exception; refresh and
    // stateChanged throw.
    expect(String(warn.mock.calls[0][0])).toContain('options.total is required');
    expect(document.querySelectorAll('#p_tool img').length).toBe(0);
  });

  it.each([[-1], [2.5], ['many'], [{}]])('refuses a total of %j on refresh and keeps the dots', (total) => {
    const tool = paging({ total: 2, index: 0 });
    // Writing to the state draws nothing by itself. The dots are still "xo" after both throws, so
    // the check must come before the old ones are removed.
    tool.state.total = total;
    expect(() => tool.refresh()).toThrow('Kiv/paging: total is not valid: ' + total);
    expect(() => tool.stateChanged('total')).toThrow('Kiv/paging: total is not valid: ');
    expect(dots()).toBe('xo');
  });

  it('follows the state changes of index and total, and only those', () => {
    const tool = paging({ total: 2, index: 0 });
    tool.state.index = 1;
    expect(dots()).toBe('xo');
    tool.stateChanged('pages');
    expect(dots()).toBe('xo');
    tool.stateChanged('index');
    expect(dots()).toBe('ox');
    tool.state.total = 3;
    tool.stateChanged(['total']);
    expect(dots()).toBe('oxo');
    // Zero is refused at creation but valid later, where it clears the dots.
    tool.state.total = 0;
    tool.refresh();
    expect(dots()).toBe('');
  });

  it('drops its handlers with the tool', () => {
    const tool = paging({ total: 2, index: 0 });
    const element = tool.element;
    tool.remove();
    // If a handler were left, index 1 would move the mark to the second dot.
    tool.state.index = 1;
    tool.stateChanged('index');
    expect(element.querySelector('.Kiv_paging_dot_current')).toBe(element.firstChild);
  });
});
