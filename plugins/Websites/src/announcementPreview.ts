// The announcement preview: an announcement in a list, its icon, its title and a line for each
// place it was posted to, oldest first; a tap opens the announcement's page. Defined under the
// name each plugin gives it, with the templates of that name and the plugin's page address.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const FIELDS = { alt: 'icon', titleClass: '', titleTag: 'h3' };
const TITLE = '<{{titleTag}} class="Streams_preview_title">{{{inplace}}}</{{titleTag}}>';

/** The postings of the record, oldest first. */
export function postingsOf(announced: unknown): Array<{ time: number; name: string; title: string }> {
  if (!announced || typeof announced !== 'object') return [];
  return Object.entries(announced as Record<string, { name?: unknown; title?: unknown }>)
    .filter(([key]) => /^\d+$/.test(key))
    .map(([key, value]) => ({ time: Number(key), name: String(value?.name ?? ''), title: String(value?.title ?? '') }))
    .sort((a, b) => a.time - b.time);
}

/**
 * Defines the preview as the tool `name`, with the templates "<name>/edit" and "<name>/create"
 * ("<name>/view" comes from the server); a tap goes to the address `urlOf` gives for the article id.
 */
export function defineAnnouncementPreview(name: string, urlOf: (articleId: string) => string): void {
  Kiv.Template.set(`${name}/edit`, '<div class="Streams_preview_container Streams_preview_edit Kiv_clearfix">'
    + '<img alt="{{alt}}" class="Streams_preview_icon"><div class="Streams_preview_contents {{titleClass}}">'
    + `${TITLE}{{#each postings}}<div class="Streams_preview_announced">Posted `
    + '{{{timestamp}}} to {{title}}</div>{{/each}}</div></div>');
  Kiv.Template.set(`${name}/create`, '<div class="Streams_preview_container Streams_preview_create Kiv_clearfix">'
    + '<img alt="{{alt}}" class="Streams_preview_add"><div class="Streams_preview_contents {{titleClass}}">'
    + '<{{titleTag}} class="Streams_preview_title">{{title}}</{{titleTag}}></div></div>');

  Kiv.Tool.define(name, 'Streams/preview', function announcementPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
    const tool = this;
    tool.preview = preview;
    preview.state.onRefresh.add((stream: AnyStream, onLoad: unknown) => tool.refresh(stream, onLoad), tool);
    Kiv.addEventListener(tool.element, Kiv.Pointer.click, () => tool.open(), tool);
  }, {
    inplace: {},
    templates: {
      view: { name: `${name}/view`, fields: FIELDS },
      edit: { name: `${name}/edit`, fields: FIELDS },
    },
    template: undefined,
  }, {
    refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
      const tool = this;
      const state = tool.state;
      const ps = tool.preview.state;
      let inplace = '';
      if (state.inplace) {
        const editable = ps.editable === true || (Array.isArray(ps.editable) && ps.editable.includes('title'));
        const options = {
          publisherId: ps.publisherId, streamName: ps.streamName, field: 'title', inplaceType: 'text',
          ...state.inplace, ...(editable ? {} : { editable: false }),
        };
        inplace = Kiv.Tool.setUpElementHTML('span', 'Streams/inplace', options, 'title', tool.prefix);
      }
      const postings = postingsOf(stream.getAttribute('announced')).map((p) => ({
        ...p, timestamp: Kiv.Tool.setUpElementHTML('span', 'Kiv/timestamp', { time: p.time }, null, tool.prefix),
      }));
      const fields = {
        ...state.templates.edit.fields, ...(state.template?.fields || {}),
        alt: stream.fields.title, inplace: inplace || encode(stream.fields.title),
        announced: stream.getAttribute('announced'), postings,
      };
      const mode = ps.editable !== false || stream.testWriteLevel('suggest') ? 'edit' : 'view';
      Kiv.Template.render(`${name}/${mode}`, fields, (error: unknown, html: string) => {
        if (error || tool.removed || typeof html !== 'string') return;
        tool.element.innerHTML = html;
        const pipe = new Kiv.Pipe(['inplace', 'icon'], () => Kiv.handle(onLoad, tool));
        Kiv.activate(tool.element, () => {
          const img = tool.element.querySelector('.Streams_preview_icon');
          if (img) tool.preview.icon(img, pipe.fill('icon'));
          else pipe.fill('icon')();
          // The title editor, when there is one, was made with the content.
          pipe.fill('inplace')();
          tool.fit();
          Kiv.onLayout(tool.element).set(() => tool.fit(), tool);
        });
      }, state.templates[mode]);
    },

    fit(this: AnyTool) {
      const block = this.element.querySelector('.Streams_preview_contents') as HTMLElement | null;
      if (!block || !block.parentElement?.getClientRects().length) return;
      block.style.width = '0px';
      const width = (block as unknown as { remainingWidth?(): number | null }).remainingWidth?.();
      block.style.width = width && width > 0 ? `${width}px` : '';
    },

    open(this: AnyTool) {
      const name = String(this.preview?.state?.streamName || '');
      const articleId = name.split('/').pop();
      if (!articleId) return;
      Kiv.handle(urlOf(articleId));
    },
  });
}

function encode(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
