import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import Handlebars from 'handlebars';

// Files the server would answer, by address; anything else is not found.
const server = vi.hoisted(() => ({ files: {} as Record<string, string>, asked: [] as string[] }));
vi.mock(import('../src/request/request.ts'), async (original) => ({
  ...await original(),
  request: ((address: string, callback: (...a: unknown[]) => void, options: { parse?: unknown }) => {
    server.asked.push(address);
    queueMicrotask(() => {
      const text = server.files[address];
      if (text === undefined) {
        const error = { errors: [{ message: `Not found: ${address}`, code: null, httpStatus: 404 }] };
        callback(error, error);
      } else {
        callback(null, options && options.parse === false ? text : JSON.parse(text));
      }
    });
  }) as never,
}));

(globalThis as { Handlebars?: unknown }).Handlebars = Handlebars;
const { Kiv } = await import('../src/Kiv.ts');

const BASE = 'http://127.0.0.1:8000';
type Rendered = [unknown, string | undefined];

function render(name: unknown, fields?: unknown, options?: unknown): Promise<Rendered> {
  return new Promise((resolve) => {
    Kiv.Template.render(name, fields, (error: unknown, markup?: string) => resolve([error, markup]), options);
  });
}

function texts(name: string | string[], options?: unknown): Promise<[unknown, Record<string, unknown>]> {
  return new Promise((resolve) => { Kiv.Text.get(name, (errors: unknown, content: Record<string, unknown>) => resolve([errors, content]), options); });
}

let n = 0;
const fresh = (prefix = 'Test/t') => `${prefix}${++n}`;

beforeAll(() => {
  Kiv.info = { ...Kiv.info, baseUrl: BASE };
  Kiv.onInit.handle.call(Kiv);
});
beforeEach(() => {
  server.files = {};
  server.asked = [];
  Kiv.Text.useLocale = false;
  Kiv.Text.setLanguage('en', 'US');
});
afterEach(() => { document.body.innerHTML = ''; });

describe('rendering', () => {
  it('escapes the data it is given, unless the template asks for raw markup', async () => {
    const name = fresh();
    Kiv.Template.set(name, '<p title="{{who}}">{{who}}</p>{{{trusted}}}');
    const fields = { who: '<img src=x onerror=alert(1)> "q"', trusted: '<b>bold</b>' };
    expect(await render(name, fields)).toEqual([null,
      '<p title="&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt; &quot;q&quot;">&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt; &quot;q&quot;</p><b>bold</b>']);
  });

  it('never compiles the data: template syntax in fields and texts stays text', async () => {
    const name = fresh();
    Kiv.Template.set(name, '{{note}}|{{{note}}}');
    const note = '{{call "alert" 1}}{{#each x}}';
    expect(await render(name, { note })).toEqual([null, '{{call &quot;alert&quot; 1}}{{#each x}}|{{call "alert" 1}}{{#each x}}']);
  });

  it('finds a template under names that normalize alike, but asks for its file under the name as given', async () => {
    Kiv.Template.set('Streams/Chat/Main', 'chat');
    expect(await render('streams_chat_main')).toEqual([null, 'chat']);
    Kiv.Template.set('Streams/Chat/Side', undefined, { text: [] });
    server.files[`${BASE}/Kiv/views/Streams/Chat/Side.handlebars`] = '  side {{a}}\n';
    expect(await render('Streams/Chat/Side', { a: 1 })).toEqual([null, 'side 1']);
    expect(server.asked).toEqual([`${BASE}/Kiv/views/Streams/Chat/Side.handlebars`]);
  });

  it('calls back with the error of a file that fails, and loads it again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const name = fresh('Test/missing');
    const [error, markup] = await render(name);
    expect(Kiv.firstErrorMessage(error)).toBe(`Not found: ${BASE}/Kiv/views/${name}.handlebars`);
    expect(markup).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(`Kiv.Template: Not found: ${BASE}/Kiv/views/${name}.handlebars`);
    server.files[`${BASE}/Kiv/views/${name}.handlebars`] = 'found';
    expect(await render(name)).toEqual([null, 'found']);
    expect(server.asked).toHaveLength(2);
    expect(await render(name)).toEqual([null, 'found']);
    expect(server.asked).toHaveLength(2);
  });

  it.each([
    ['an empty name', '', undefined, 'Kiv.Template.load: name is empty'],
    ['a template of another type', 'Test/php', 'php', 'Kiv.Template.compile: only supports Handlebars for now'],
    ['a template that does not compile', 'Test/broken', 'handlebars', 'Parse error'],
  ])('calls back with an error for %s', async (_, name, type, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (type) Kiv.Template.set(name, type === 'php' ? '<?php echo 1; ?>' : '{{#if}}', type);
    const [error] = await render(name);
    expect(String((error as Error).message)).toContain(message);
  });

  it('renders a list of names into one table of each render\'s arguments', async () => {
    const [a, b] = [fresh(), fresh('Test/missing')];
    Kiv.Template.set(a, 'A{{x}}');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const table = await new Promise<Record<string, unknown[]>>((resolve) => {
      Kiv.Template.render([a, b], { x: 1 }, (params: Record<string, unknown[]>) => resolve(params));
    });
    expect(Object.keys(table)).toEqual([a, b]);
    expect(table[a]).toEqual([null, 'A1']);
    expect(Kiv.firstErrorMessage(table[b][0])).toContain('Not found');
  });

  it('adds the texts its info names to the fields, the texts winning', async () => {
    const name = fresh();
    server.files[`${BASE}/Kiv/text/Test/words/en.json`] = JSON.stringify({ greeting: 'Hello', who: 'texts' });
    Kiv.Template.set(name, '{{greeting}}, {{who}}', { text: 'Test/words' });
    const fields: Record<string, unknown> = { who: 'fields' };
    expect(await render(name, fields)).toEqual([null, 'Hello, texts']);
    expect(fields).toEqual({ who: 'texts', greeting: 'Hello' });
  });

  it('registers partial templates, and renders without a partial that fails', async () => {
    const [name, partial] = [fresh(), fresh('Test/part')];
    Kiv.Template.set(partial, '<i>{{x}}</i>');
    Kiv.Template.set(name, '[{{> ' + partial + '}}]', { partials: [partial, 'Test/nowhere'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await render(name, { x: '<y>' })).toEqual([null, '[<i>&lt;y&gt;</i>]']);
  });

  it('takes templates over from the page\'s template elements, with their info', async () => {
    document.body.innerHTML = '<script type="text/handlebars" id="Test/element" data-text="&quot;Test/el&quot;">  {{a}} {{b}} </script>'
      + '<script type="text/javascript" id="Test/script">var x;</script>';
    server.files[`${BASE}/Kiv/text/Test/el/en.json`] = JSON.stringify({ b: 'from text' });
    expect(await render('Test/element', { a: 1 })).toEqual([null, '1 ']);
    expect(document.querySelectorAll('script').length).toBe(1);
    expect(Kiv.Template.info[Kiv.normalize('Test/element')]).toEqual({ type: 'handlebars', text: 'Test/el' });
    // The info counts from the next render on.
    expect(await render('Test/element', { a: 2 })).toEqual([null, '2 from text']);
  });

  it('hands the helpers the tool of the caller, and puts the markers back, even when the callback throws', async () => {
    const name = fresh();
    Kiv.Template.set(name, '{{idPrefix}}');
    const tool = { prefix: 'Users_avatar_1_', typename: 'Kiv.Tool' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const markup = await new Promise((resolve) => {
      Kiv.Template.render(name, {}, (_e: unknown, m: string) => {
        resolve(m);
        throw new Error('from the callback');
      }, { tool });
    });
    expect(markup).toBe('Users_avatar_1_');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(Kiv.Tool.beingActivated).toBeUndefined();
    expect(() => Kiv.Template.render(name, {})).toThrow('Kiv.Template.render: callback is missing');
  });

  it('compiles a text once, whatever the names it is stored under', async () => {
    const text = `<u>${fresh()}</u>`;
    Kiv.Template.set(fresh(), text);
    Kiv.Template.set(fresh(), text);
    const compiled = Kiv.Template.compile(text);
    expect(Kiv.Template.compile(text)).toBe(compiled);
    expect(Kiv.Template.compile.results[text]).toBe(compiled);
  });
});

describe('helpers', () => {
  const renderText = async (text: string, fields: Record<string, unknown> = {}) => {
    const name = fresh();
    Kiv.Template.set(name, text);
    const [error, markup] = await render(name, fields);
    if (error) throw error;
    return markup;
  };

  beforeAll(() => {
    (globalThis as Record<string, unknown>).testTools = { pair(...args: unknown[]) { return JSON.stringify(args); } };
  });

  it.each([
    ['{{call "f" 1 0 2}}', { f: (...a: unknown[]) => a.join(',') }, '1'],
    ['{{call "f" 1 2 3}}', { f: (...a: unknown[]) => a.join(',') }, '1,2,3'],
    ['{{call "obj.name"}}', { obj: { n: 'x', name() { return (this as { n: string }).n; } } }, 'x'],
    ['{{call "testTools.pair" "a" "b"}}', {}, '[&quot;a&quot;,&quot;b&quot;]'],
    ['{{call "no.such.thing"}}', {}, '{{call no.such.thing not found}}'],
    ['{{call}}', {}, '{{call missing method name}}'],
  ])('call: %s', async (text, fields, expected) => {
    expect(await renderText(text, fields)).toBe(expected);
  });

  it('tool: an element set up for the tool, with options from named arguments and the fields', async () => {
    const fields = {
      'Travel/map': { zoom: 3 },
      'id:Travel_map-navigation': { zoom: 5, route: 'r' },
    };
    const markup = await renderText('{{{tool "Travel/map" "navigation" "section" class="big wide" show-labels=true}}}|{{{tool "Travel/map" ""}}}|{{tool}}', fields);
    const [first, second, third] = String(markup).split('|');
    const holder = document.createElement('div');
    holder.innerHTML = first + second;
    const [one, two] = Array.from(holder.children);
    expect(one.tagName).toBe('SECTION');
    expect(one.id).toBe('Travel_map-navigation_tool');
    expect(one.className).toBe('Kiv_tool Travel_map_tool big wide');
    expect(JSON.parse(one.getAttribute('data-travel-map') as string)).toEqual({ show: { labels: true }, zoom: 5, route: 'r' });
    expect(two.tagName).toBe('DIV');
    expect(two.id).toBe('Travel_map_tool');
    expect(third).toBe('{{tool missing name}}');
  });

  it.each([
    ['{{option "5" "Five" n}}', { n: 5 }, '<option value="5" selected="selected">Five</option>'],
    ['{{option v label 1}}', { v: '"x', label: '<b>x</b>' }, '<option value="&quot;x">&lt;b&gt;x&lt;/b&gt;</option>'],
    ['{{toUrl "a/b"}}|{{toUrl}}', { toUrl: 'c' }, `${BASE}/a/b|${BASE}/c`],
    ['{{toUrl x}}', {}, '{{url missing}}'],
    ['<a href="{{toUrl x}}">', { x: 'javascript:alert(1)\nhttp://example.com' }, `<a href="${BASE}/javascript:alert(1)\nhttp://example.com">`],
    ['{{toCapitalized "hello world"}}|{{toCapitalized}}', {}, 'Hello world|'],
    ['{{{json v}}}|{{{json s}}}|{{{json nothing}}}', { v: { a: '</script>' }, s: 'text', nothing: null }, '{"a":"\\u003c/script>"}|text|null'],
    ['{{interpolate "{{name}} has {{0}} of {{1}}" 3 n name="Ann"}}', { n: 7 }, 'Ann has 3 of 7'],
    ['{{interpolate "{{who}}" who="<i>"}}', {}, '&lt;i&gt;'],
    ['{{#join list ", "}}{{name}}{{/join}}', { list: [{ name: 'a' }, { name: '<b>' }] }, 'a, &lt;b&gt;'],
  ])('%s', async (text, fields, expected) => {
    expect(await renderText(text, fields)).toBe(expected);
  });

  it('prepareArgs: named arguments, positional ones after the first, the fields over both', () => {
    const args = ['expr', 'p0', 'p1', { hash: { a: 'named', b: 'named' } }];
    expect((Handlebars as unknown as { prepareArgs: (this: unknown, a: unknown[]) => unknown }).prepareArgs.call({ b: 'field' }, args)).toEqual({ a: 'named', b: 'field', 0: 'p0', 1: 'p1' });
  });
});

describe('language texts', () => {
  it('sets the language, and keys modules by language and, with useLocale, by region', async () => {
    Kiv.Text.setLanguage('EN', 'gb');
    expect([Kiv.Text.language, Kiv.Text.locale, Kiv.Text.languageLocale, Kiv.Text.languageLocaleString])
      .toEqual(['en', 'GB', 'en-GB', 'en']);
    server.files[`${BASE}/Kiv/text/Test/region/en.json`] = '{"a":"en"}';
    server.files[`${BASE}/Kiv/text/Test/region/en-GB.json`] = '{"a":"en-GB"}';
    expect(await texts('Test/region')).toEqual([null, { a: 'en' }]);
    Kiv.Text.useLocale = true;
    expect(await texts('Test/region')).toEqual([null, { a: 'en-GB' }]);
    expect(Kiv.Text.collection['en-GB']['Test/region']).toEqual({ a: 'en-GB' });
    Kiv.Text.setLanguage('fr');
    expect([Kiv.Text.locale, Kiv.Text.languageLocaleString]).toEqual(['', 'fr']);
  });

  it('answers a module it holds before returning, and true', () => {
    Kiv.Text.set('Test/held', { a: 1 });
    const callback = vi.fn();
    expect(Kiv.Text.get('Test/held', callback)).toBe(true);
    expect(callback).toHaveBeenCalledWith(null, { a: 1 });
    expect(callback.mock.contexts[0]).toBe(Kiv.Text);
  });

  it('merges the modules that load, reports the ones that fail, and asks again for those later', async () => {
    server.files[`${BASE}/Kiv/text/Test/one/en.json`] = '{"a":{"x":1,"y":1}}';
    server.files[`${BASE}/Kiv/text/Test/two/en.json`] = '{"a":{"y":2}}';
    const [errors, content] = await texts(['Test/one', 'Test/gone', 'Test/two']);
    expect(Object.keys(errors as object)).toEqual(['Test/gone']);
    expect(content).toEqual({ a: { x: 1, y: 2 } });
    server.files[`${BASE}/Kiv/text/Test/gone/en.json`] = '{"b":1}';
    expect(await texts(['Test/gone'])).toEqual([null, { b: 1 }]);
    const asked = server.asked.filter((a) => a.includes('Test/gone'));
    expect(asked).toHaveLength(2);
  });

  it('with merge, adds to the module it holds; with ignoreCache, loads it again', async () => {
    const address = `${BASE}/Kiv/text/Test/merged/en.json`;
    server.files[address] = '{"a":1}';
    await texts(['Test/merged'], { merge: true });
    server.files[address] = '{"b":2}';
    await texts(['Test/merged'], { merge: true });
    expect(server.asked.filter((a) => a === address)).toHaveLength(1);
    await texts(['Test/merged'], { merge: true, ignoreCache: true });
    expect(server.asked.filter((a) => a === address)).toHaveLength(2);
    expect(Kiv.Text.collection.en['Test/merged']).toEqual({ a: 1, b: 2 });
  });

  it('holds the framework\'s default words', () => {
    expect(Kiv.text.Kiv.words.Tap).toBe('Tap');
    expect(Kiv.text.Kiv.months[12]).toBe('December');
    expect(Kiv.text.Kiv.prompt).toEqual({ title: 'Prompt', ok: 'Go' });
    expect(Kiv.text.Kiv.request.canceled).toBe('Request canceled');
  });
});
