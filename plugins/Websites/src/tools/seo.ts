// Websites/seo: the search-engine metadata of the current page, one in-place editor per attribute
// of its SEO stream; the stream is asked for first when the page has none.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const NAME = 'Websites/seo';
const ENTRIES = ['url', 'title', 'keywords', 'description'];

/**
 * Raises the first letter of a name and any letter that follows white space, leaving the others
 * alone: "url" gives "Url", which serves as the placeholder of that editor.
 */
const capitalized = (name: string) => name.replace(/(^|\s)(\S)/g, (_all, space: string, letter: string) => space + letter.toUpperCase());

// Gives "{{{url}}}{{{title}}}{{{keywords}}}{{{description}}}". The triple braces insert the values
// unescaped, as they must be: each value is the markup of an editor, not text.
Kiv.Template.set(NAME, ENTRIES.map((name) => `{{{${name}}}}`).join(''));
Kiv.addStylesheet('{{Websites}}/css/tools/seo.css', { slotName: 'Websites' });

Kiv.Tool.define(NAME, function seo(this: AnyTool) {
  const tool = this;
  // A tool set to skip makes no request and leaves its element as it is.
  if (tool.state.skip) return;
  const editors = tool.editors();
  const { userId, seoStreamName } = Kiv.Websites;
  Kiv.Streams.get(userId, seoStreamName, function (error: unknown) {
    if (tool.removed) return;
    if (!error) return tool.draw(editors);
    // A missing row is the one error that leads to creating the stream; after any other error
    // nothing is drawn or created.
    if (firstClassname(error) !== 'Kiv_Exception_MissingRow') return console.warn(`${NAME}:`, Kiv.firstErrorMessage(error) || error);
    tool.create(editors);
  });
}, {
  skip: undefined,
  template: { name: NAME },
  inplace: Object.fromEntries(ENTRIES.map((name) => [name, { inplace: { placeholder: capitalized(name) } }])),
}, {
  /** The markup of each entry's editor, by its name; '' for an entry left out. */
  editors(this: AnyTool): Record<string, string> {
    const tool = this;
    const result: Record<string, string> = {};
    for (const [name, entry] of Object.entries((tool.state.inplace || {}) as Record<string, unknown>)) {
      if (entry === false || entry === null || entry === undefined) {
        // The empty string keeps the entry's place in the template, so the other editors still
        // render in their order.
        result[name] = '';
        continue;
      }
      // The entry's own members come last and win over these defaults. The merge is shallow: an
      // entry with its own `inplace` object replaces the placeholder object whole. An entry of
      // plain `true` takes the defaults as they stand.
      const options = {
        inplaceType: 'text',
        publisherId: Kiv.Websites.userId,
        streamName: Kiv.Websites.seoStreamName,
        attribute: name,
        inplace: { placeholder: capitalized(name) },
        ...(entry && typeof entry === 'object' ? entry : {}),
      };
      // The name in the id, such as "seo_title", keeps the four editors apart under the same
      // prefix.
      result[name] = Kiv.Tool.setUpElementHTML('div', 'Streams/inplace', options, `seo_${name}`, tool.prefix);
    }
    return result;
  },

  create(this: AnyTool, editors: Record<string, string>) {
    const tool = this;
    Kiv.req('Websites/seo', ['stream'], (error: unknown, response: { errors?: unknown; slots?: { stream?: unknown } } | null) => {
      if (tool.removed) return;
      const message = Kiv.firstErrorMessage(error) || Kiv.firstErrorMessage(response && response.errors);
      if (message) return console.warn(`POST to Websites/seo: ${message}`);
      Kiv.Streams.Stream.construct(response?.slots?.stream, (failure: unknown) => {
        if (failure) return console.warn(`${NAME}:`, Kiv.firstErrorMessage(failure) || failure);
        // The markup made before the first lookup still fits, as it holds the stream's name and
        // not its content.
        tool.draw(editors);
      }, true);
    }, { method: 'post', fields: { streamName: Kiv.Websites.seoStreamName, uri: Kiv.info.uriString } });
  },

  draw(this: AnyTool, editors: Record<string, string>) {
    const tool = this;
    const template = tool.state.template || {};
    // The editors' record is the template's data, so its keys must match the names in the
    // template. The markup is inert until the activation below turns it into tools.
    Kiv.Template.render(template.name || NAME, editors, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      tool.element.innerHTML = html;
      Kiv.activate(tool.element);
    }, template);
  },
});

/**
 * Takes an array of errors, an object with an `errors` array, or a single error, and reads the
 * first one. For { errors: [{ classname: 'A' }, { classname: 'B' }] } it gives 'A'; null or an
 * empty list gives undefined.
 */
function firstClassname(error: unknown): string | undefined {
  const list = Array.isArray(error) ? error : (error as { errors?: unknown[] } | null)?.errors || [error];
  const first = list[0] as { classname?: string } | undefined;
  return first && typeof first === 'object' ? first.classname : undefined;
}
export {};
