import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import jQuery from 'jquery';
import { Kiv } from '../src/Kiv.ts';
import { Event } from '../src/events/Event.ts';
import { useFullscreen } from '../src/dialogs/useFullscreen.ts';
import { applyTexts } from '../src/dialogs/texts.ts';

const $ = jQuery as any;
const D = Kiv.Dialogs;

/** What the dialog plugin was given, per element, and a record whose close reports at once. */
let applied: Array<{ element: HTMLElement; options: any }>;

beforeAll(() => {
  Kiv.info = { ...Kiv.info, baseUrl: 'http://127.0.0.1:8000' };
  Kiv.onDomLibrary.handle(jQuery);
  Kiv.Tool.elementPlugin('Kiv/dialog', function (this: any, options: any) {
    const element = this[0] as HTMLElement;
    const $element = this;
    applied.push({ element, options });
    const record = {
      open: true,
      load() { record.open = true; element.style.display = 'block'; },
      close() {
        if (!record.open) return;
        if (Kiv.handle(options.beforeClose, $element, [element]) === false) return;
        record.open = false;
        element.style.display = 'none';
        if (options.removeOnClose) element.remove();
        Kiv.handle(options.onClose, $element, [element]);
      },
    };
    $element.data(options.fullscreen ? 'Kiv/dialog' : 'Kiv/overlay', record);
    record.load();
  }, {}, {});
});

beforeEach(() => {
  applied = [];
  document.body.innerHTML = '';
  D.dialogs.length = 0;
  D.dontPopOnClose = false;
});
afterEach(() => { vi.restoreAllMocks(); });

const recordOf = (element: Element) => $(element).data('Kiv/overlay') || $(element).data('Kiv/dialog');
const shown = (element: Element) => getComputedStyle(element).display !== 'none'
  && !element.classList.contains('Kiv_dialog_hidden');

describe('Kiv.Dialogs.push', () => {
  it('builds the dialog markup, fills it and applies the dialog plugin with the merged options', () => {
    const dialog = D.push({ title: '<b>T</b>', content: '<p>C</p>', className: 'One Two', apply: true, url: null });
    expect(dialog.parentElement).toBe(document.body);
    expect(dialog.className).toBe('One Two Kiv_overlay_apply');
    expect(dialog.innerHTML).toBe('<div class="Kiv_title_slot"><h2 class="Kiv_dialog_title"><b>T</b></h2></div>'
      + '<div class="Kiv_dialog_slot Kiv_dialog_content Kiv_overflow"><p>C</p></div>');
    const o = applied[0].options;
    expect([o.mask, o.topMargin, o.bottomMargin, o.fullscreen, o.closeOnEsc, o.removeOnClose, o.hidePrevious])
      .toEqual([true, '10%', '10%', false, true, true, true]);
    expect(D.dialogs.map((entry: any) => entry[0])).toEqual([dialog]);
    expect(D.dialogs[0].isFullscreen).toBe(false);
  });

  it.each([
    ['nothing open', [], {}, true],
    ['over an ordinary dialog', [{}], {}, false],
    ['over a fullscreen one only', [{ fullscreen: true }], {}, true],
    ['asked for over an ordinary dialog', [{}], { mask: 'Dark' }, 'Dark'],
    ['fullscreen, whatever the caller says', [], { fullscreen: true, mask: true }, false],
  ])('the mask, %s', (_name, before, options, mask) => {
    for (const o of before as any[]) D.push(o);
    D.push(options);
    expect(applied[applied.length - 1].options.mask).toBe(mask);
  });

  it('app-wide defaults apply to every push; per-dialog handlers never reach them', () => {
    const saved = D.push.options;
    try {
      D.push.options = { ...saved, mask: true, onActivate: new Event(() => {}, 'App') };
      D.push({});
      D.push({ onActivate: () => {} });
      expect(applied[1].options.mask).toBe(true);
      expect(D.push.options.onActivate.keys).toEqual(['App']);
      expect(applied[1].options.onActivate.keys.length).toBe(2);
    } finally {
      D.push.options = saved;
    }
  });

  it('hides the previous top while a newer dialog is open and shows it again when that one goes', () => {
    const hide = vi.spyOn(Kiv.Masks, 'hide');
    const a = D.push({ className: 'A' });
    const b = D.push({ className: 'B' });
    expect([shown(a), shown(b)]).toEqual([false, true]);
    expect(D.pop()).toBe(b);
    expect([shown(a), b.isConnected, D.dialogs.length]).toEqual([true, false, 1]);
    expect(hide).not.toHaveBeenCalled();
    D.pop();
    expect(hide).toHaveBeenCalledWith('Kiv.screen.mask');
    expect(D.dialogs.length).toBe(0);
    expect(D.pop()).toBeUndefined();
    expect(hide).toHaveBeenCalledTimes(2);
  });

  it('hidePrevious false leaves the one below on screen', () => {
    const a = D.push({});
    D.push({ hidePrevious: false });
    expect(shown(a)).toBe(true);
  });

  it('a dialog closed by the user leaves the stack; its onClose runs once, with the dialog', () => {
    const calls: unknown[] = [];
    const a = D.push({ onClose: { App(this: unknown, d: unknown) { calls.push(['A', this === d, d]); } } });
    const b = D.push({ onClose(this: unknown, d: unknown) { calls.push(['B', this === d, d]); } });
    recordOf(b).close();
    expect(D.dialogs.map((e: any) => e[0])).toEqual([a]);
    expect(shown(a)).toBe(true);
    expect(D.pop()).toBe(a);
    expect(calls).toEqual([['B', true, b], ['A', true, a]]);
    expect(D.dontPopOnClose).toBe(false);
  });

  it('a dialog closed below the top is taken off where it is, leaving the top alone', () => {
    const a = D.push({});
    const b = D.push({ hidePrevious: false });
    recordOf(a).close();
    expect(D.dialogs.map((e: any) => e[0])).toEqual([b]);
    expect(shown(b)).toBe(true);
  });

  it('a close refused by beforeClose keeps the dialog; popped first, its later close pops nothing more', () => {
    let refuse = true;
    const a = D.push({});
    const b = D.push({ beforeClose: () => !refuse });
    expect(D.pop()).toBe(b);
    expect([b.isConnected, shown(b), D.dialogs.length]).toEqual([true, true, 1]);
    refuse = false;
    recordOf(b).close();
    expect(D.dialogs.map((e: any) => e[0])).toEqual([a]);
    // Another dialog's own close is not mistaken for one that the stack started.
    const c = D.push({});
    recordOf(c).close();
    expect(D.dialogs.map((e: any) => e[0])).toEqual([a]);
  });

  it('a built dialog is removed on close; a prepared one stays unless asked; the top is not stacked twice', () => {
    document.body.innerHTML = '<section><div id="p"><div class="Kiv_title_slot"><h2 class="Kiv_dialog_title">Old</h2></div>'
      + '<div class="Kiv_dialog_slot">Body</div></div></section>';
    const prepared = document.getElementById('p')!;
    expect(D.push({ dialog: $(prepared), title: 'New', content: '' })).toBe(prepared);
    expect(D.push({ dialog: prepared })).toBe(prepared);
    expect(D.dialogs.length).toBe(1);
    expect([prepared.parentElement, prepared.querySelector('h2')!.textContent, prepared.querySelector('.Kiv_dialog_slot')!.textContent])
      .toEqual([document.body, 'New', 'Body']);
    D.pop();
    expect(prepared.isConnected).toBe(true);
    const kept = D.push({ removeOnClose: false });
    D.pop();
    expect(kept.isConnected).toBe(true);
    const gone = D.push({ dialog: prepared, removeOnClose: true });
    D.pop();
    expect(gone.isConnected).toBe(false);
  });

  it('appends to appendTo, given as an element, a collection or a selector', () => {
    document.body.innerHTML = '<div id="box"></div>';
    const box = document.getElementById('box');
    for (const appendTo of [box, $(box), '#box']) expect(D.push({ appendTo }).parentElement).toBe(box);
  });

  it('a template is rendered first: push returns nothing, and a failed render opens nothing', () => {
    const renders: Array<(error: unknown, markup?: string) => void> = [];
    vi.spyOn(Kiv.Template, 'render').mockImplementation((_n: unknown, _f: unknown, callback: any) => { renders.push(callback); });
    expect(D.push({ template: { name: 'Kiv/one', fields: {} } })).toBeUndefined();
    expect(D.push({ template: { name: 'Kiv/two' } })).toBeUndefined();
    renders[0](null, '<i>rendered</i>');
    renders[1](new Error('no such template'));
    expect(D.dialogs.length).toBe(1);
    expect(D.dialogs[0][0].querySelector('.Kiv_dialog_slot').innerHTML).toBe('<i>rendered</i>');
  });

  it('a stylesheet is loaded first: push returns nothing and opens the dialog once it has arrived', () => {
    let loaded: (() => void) | undefined;
    vi.spyOn(Kiv, 'addStylesheet').mockImplementation((_href: unknown, callback: any) => { loaded = callback; return false; });
    expect(D.push({ stylesheet: ['{{Kiv}}/css/x.css'], content: 'styled' })).toBeUndefined();
    expect(D.dialogs.length).toBe(0);
    loaded!();
    expect(D.dialogs[0][0].querySelector('.Kiv_dialog_slot').textContent).toBe('styled');
  });

  it('a page load pops every dialog, each closing once', () => {
    const closes: string[] = [];
    for (const name of ['a', 'b', 'c']) D.push({ onClose: () => closes.push(name) });
    while (D.dialogs.length) D.pop();
    expect(closes).toEqual(['c', 'b', 'a']);
  });
});

describe('message boxes', () => {
  it('alert writes the default title into the caller\'s options and shows the message as text', () => {
    const options: Record<string, unknown> = {};
    const dialog = Kiv.alert('a < b', options);
    expect(options.title).toBe('Alert');
    expect(dialog.classList.contains('Kiv_alert')).toBe(true);
    expect(dialog.querySelector('.Kiv_dialog_slot').innerHTML).toBe('<div class="Kiv_messagebox Kiv_big_prompt"><p>a &lt; b</p></div>');
    expect(applied[0].options.fullscreen).toBe(false);
  });

  it('confirm answers through its buttons once, or null when closed otherwise', () => {
    const answers: unknown[] = [];
    const one = Kiv.confirm('Sure?', (v: unknown) => answers.push(v));
    expect(one[0].querySelector('.Kiv_buttons').textContent).toBe('Yes No');
    expect(applied[0].options.noClose).toBe(true);
    const yes = one[0].querySelector('.Kiv_button');
    yes.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    yes.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    Kiv.confirm('Again?', (v: unknown) => answers.push(v), { noClose: false, ok: 'Sure', cancel: 'Never' });
    expect(applied[1].options.noClose).toBe(false);
    D.pop();
    const own: unknown[] = [];
    Kiv.confirm('Own?', (v: unknown) => answers.push(v), { onClose: () => own.push('closed') });
    D.pop();
    expect(answers).toEqual([true, null]);
    expect(own).toEqual(['closed']);
    expect(D.dialogs.length).toBe(0);
  });

  it('prompt answers with the field\'s text on its button, and null when closed otherwise', () => {
    const answers: unknown[] = [];
    const dialog = Kiv.prompt('Name?', (v: unknown) => answers.push(v), { initialText: 'Ann', maxLength: 5 })[0];
    const input = dialog.querySelector('input');
    expect([input.getAttribute('value'), input.getAttribute('maxlength'), dialog.querySelector('button').textContent])
      .toEqual(['Ann', '5', 'Go']);
    expect(applied[0].options.noClose).toBeUndefined();
    input.value = 'Bo';
    dialog.querySelector('button').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    Kiv.prompt('Again?', (v: unknown) => answers.push(v));
    D.pop();
    expect(answers).toEqual(['Bo', null]);
  });

  it('translations of the framework\'s texts reach the tables', () => {
    const saved = JSON.parse(JSON.stringify(Kiv.confirm.options));
    try {
      Kiv.text.Kiv.confirm = { title: 'Bestätigen', ok: 'Ja', cancel: 'Nein' };
      applyTexts(Kiv);
      const dialog = Kiv.confirm('?', null)[0];
      expect([dialog.querySelector('h2').textContent, dialog.querySelector('.Kiv_buttons').textContent])
        .toEqual(['Bestätigen', 'Ja Nein']);
    } finally {
      Kiv.text.Kiv.confirm = { title: 'Confirm', ok: 'Yes', cancel: 'No' };
      Object.assign(Kiv.confirm.options, saved);
    }
  });
});

describe('environment', () => {
  const android = (overrides: Record<string, unknown> = {}) => ({
    isMobile: true, isAndroidStock: true, isAndroid: (w: number) => w >= 1000, browser: { mainVersion: '4' }, ...overrides,
  });
  it.each([
    ['the old Android stock browser on a phone', {}, true],
    ['a tablet', { isMobile: false }, false],
    ['another Android browser', { isAndroidStock: false }, false],
    ['a wide window', { isAndroid: () => false }, false],
    ['a stock browser from version 11 on', { browser: { mainVersion: '11' } }, false],
  ])('fullscreen dialogs on %s: %s', (_name, overrides, expected) => {
    expect(useFullscreen(android(overrides))).toBe(expected);
  });

  it('Kiv.Intl.calendar gives the platform\'s resolved formatting options', () => {
    expect(Kiv.Intl.calendar()).toHaveProperty('timeZone');
  });
});
