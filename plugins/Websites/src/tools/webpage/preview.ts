// Websites/webpage/preview: the card of a conversation about a web page (its picture, title,
// description and site, the first participants and the unseen chat messages), or, without a
// stream, a light card drawn from its options. A tap fires `onInvoke`; in mode "title" it opens
// the page itself, an http or https address only, in a new window.
import { interestOf, webAddress } from '../../webpage.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const NAME = 'Websites/webpage/preview';
const CHAT_MESSAGE = 'Streams/chat/message';
const PILE_SIZE = 3;

// There are two ways to a card: with a publisher and stream name, `refresh` fetches the streams
// and `draw` renders them; without, `refreshLight` renders the options. Both wait for the styles
// and texts.
Kiv.Tool.define(NAME, function webpagePreview(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  // The tool may share its element with a "Streams/preview" tool. That one then supplies the
  // stream's names where the options leave them out; names given in the options win.
  const preview = Kiv.Tool.from(tool.element, 'Streams/preview');
  tool.preview = preview;
  state.publisherId = state.publisherId || preview?.state?.publisherId;
  state.streamName = state.streamName || preview?.state?.streamName;
  tool.element.setAttribute('data-mode', state.mode);
  const pipe = new Kiv.Pipe(['styles', 'text'], () => {
    if (tool.removed) return;
    if (state.publisherId && state.streamName) {
      // With a preview tool present, its refresh event sets off the drawing, so the card can be
      // drawn many times; `bindLink` and `bindInvoke` guard against that.
      if (preview) preview.state.onRefresh.add(() => tool.refresh(), tool);
      else tool.refresh();
    } else {
      tool.refreshLight();
    }
  });
  Kiv.addStylesheet('{{Websites}}/css/tools/webpage/preview.css', pipe.fill('styles'), { slotName: 'Websites' });
  Kiv.Text.get('Websites/content', (error: unknown, texts: Record<string, any>) => {
    if (error) console.warn(Kiv.firstErrorMessage(error) || error);
    tool.text = error ? {} : texts || {};
    pipe.fill('text')();
  });
}, {
  publisherId: null,
  streamName: null,
  // Unset means the title only: a list given replaces it, an empty one included.
  editable: null,
  mode: 'document',
  onInvoke: new Kiv.Event(),
  onRender: new Kiv.Event(),
  hideIfNoParticipants: false,
  interest: { title: undefined, icon: undefined },
}, {
  refresh(this: AnyTool) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    // Two lookups in a row: the conversation first, as it names the site's interest stream.
    // Without such a name the card is drawn with no site; if the named stream cannot be had, an
    // alert is shown and no card is drawn.
    Kiv.Streams.get(publisherId, streamName, function (error: unknown, stream: AnyStream) {
      if (tool.removed) return;
      if (error || !stream) return Kiv.alert(Kiv.firstErrorMessage(error) || 'Missing stream');
      const interest = interestOf(stream);
      if (!interest) return tool.draw(stream, null);
      Kiv.Streams.get(interest.publisherId, interest.streamName, function (error2: unknown, site: AnyStream) {
        if (tool.removed) return;
        if (error2 || !site) return Kiv.alert(Kiv.firstErrorMessage(error2) || 'Missing stream');
        tool.draw(stream, site);
      });
    });
  },

  /** The full card of the stream and its site's interest stream (or none). */
  draw(this: AnyTool, stream: AnyStream, site: AnyStream | null) {
    const tool = this;
    const state = tool.state;
    const { publisherId, streamName } = state;
    // The stream's address replaces any given in the options.
    state.url = stream.getAttribute('url');
    // The count may come as text, so it is converted first: '0' sets the class when
    // `hideIfNoParticipants` is on, while an undefined count becomes NaN and does not.
    tool.element.classList.toggle('Streams_chat_preview_noParticipants',
      !!state.hideIfNoParticipants && Number(stream.fields.participatingCount) === 0);
    const editable: unknown[] = Array.isArray(state.editable) ? state.editable : ['title'];
    // Here `field` is the stream's own field name. What the options call "description" is stored
    // in the field "content", hence the different names in the calls below.
    const inplace = (field: string, inplaceType: string) => Kiv.Tool.setUpElementHTML('span', 'Streams/inplace', {
      publisherId, streamName, field, inplaceType,
    }, `inplace_${field}`, tool.prefix);
    // A title "Websites:news.example" is shown as "news.example"; a title without the prefix stays
    // as it is.
    const siteTitle = site ? String(site.fields.title ?? '').replace('Websites:', '') : '';
    const iconSize = site?.getAttribute('iconSize');
    Kiv.Template.render(NAME, {
      src: stream.iconUrl('80'),
      title: stream.fields.title,
      titleHtml: editable.includes('title') ? inplace('title', 'text') : '',
      description: stream.fields.content,
      descriptionHtml: editable.includes('description') ? inplace('content', 'textarea') : '',
      keywords: '',
      interest: { title: siteTitle, icon: site && site.fields.icon ? site.iconUrl(iconSize) : '' },
      href: webAddress(state.url),
      text: tool.text?.webpage,
    }, (error: unknown, html: string) => {
      // On a rendering error the earlier content stays in place.
      if (error || tool.removed) return;
      tool.element.innerHTML = html;
      tool.bindLink();
      Kiv.activate(tool.element, () => Kiv.handle(state.onRender, tool));
      // In mode "title" the card's tap belongs to `bindLink`, so `onInvoke` is not bound; the
      // unseen count and the participants are left out too.
      if (state.mode === 'title') return;
      tool.bindInvoke();
      const unseen = tool.element.querySelector('.streams_chat_unseen');
      Kiv.Streams.Message.Total.setUpElement(unseen, publisherId, streamName, CHAT_MESSAGE, tool, { unseenClass: 'Streams_preview_nonzero' });
      tool.showParticipants();
    });
  },

  /** The light card, from the options. */
  refreshLight(this: AnyTool) {
    // Makes no request, and sets up no title or description editors, unseen count or participants,
    // since all of these need a stream.
    const tool = this;
    const state = tool.state;
    const interest = state.interest || {};
    Kiv.Template.render(NAME, {
      src: state.src, title: state.title, description: state.description, keywords: state.keywords || '',
      interest: { title: interest.title, icon: interest.icon }, href: webAddress(state.url), text: tool.text?.webpage,
    }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      tool.element.innerHTML = html;
      Kiv.activate(tool.element, () => Kiv.handle(state.onRender, tool));
    });
  },

  /** The site link never navigates by itself; in mode "title" a tap on the card opens the page. */
  bindLink(this: AnyTool) {
    const tool = this;
    const link = tool.element.querySelector('.Streams_aspect_interests a') as HTMLAnchorElement | null;
    if (!link) return;
    // Every drawing makes a new link, so this listener is added each time, whereas the one on the
    // lasting element below must be added once: a second would open two windows per tap.
    link.addEventListener('click', (event) => event.preventDefault());
    if (tool.state.mode !== 'title' || tool.linkBound) return;
    tool.linkBound = true;
    tool.element.addEventListener('click', () => {
      // The link is looked up at the tap, because a redraw may have replaced the one found above.
      const current = tool.element.querySelector('.Streams_aspect_interests a') as HTMLAnchorElement | null;
      // The attribute is read as written: the `href` property would resolve an empty value to the
      // current page's own address. An empty or unaccepted address gives '' and opens nothing.
      const address = webAddress(current?.getAttribute('href'));
      if (address) window.open(address, current!.target || '_blank', 'noopener,noreferrer');
    });
  },

  bindInvoke(this: AnyTool) {
    const tool = this;
    // The element outlives its redraws, so without this flag one tap would fire `onInvoke` once
    // per drawing.
    if (tool.invokeBound) return;
    tool.invokeBound = true;
    Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, () => {
      // Within the composer the card just shows the page that was read; a tap there does nothing.
      if (tool.element.closest('.Websites_webpage_composer_tool')) return;
      Kiv.handle(tool.state.onInvoke, tool);
    }, tool);
  },

  /** The pile of the three who joined first, without the logged-in user. */
  showParticipants(this: AnyTool) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    Kiv.Streams.Participant.get.force(publisherId, streamName, { state: 'participating', limit: PILE_SIZE, offset: 0 },
      (error: unknown, participants: Record<string, unknown>) => {
        if (tool.removed) return;
        const block = tool.element.querySelector('.streams_chat_participants');
        if (error) return console.warn(`${NAME} tool: ${Kiv.firstErrorMessage(error)}`);
        if (!block) return;
        const me = Kiv.Users.loggedInUserId();
        // The limit applies before the user is taken out: with 'a', the user and 'b' returned, the
        // pile shows two faces, 'a' and 'b'.
        const userIds = Object.keys(participants || {}).filter((id) => id !== me);
        if (!userIds.length) {
          // With nobody else to show, the empty block goes, and so does the mark an earlier
          // drawing may have left on the element.
          block.remove();
          tool.element.removeAttribute('data-participants');
          return;
        }
        Kiv.Tool.setUpElement(block, 'Users/pile', { userIds, avatar: { contents: false } }, 'pile', tool.prefix);
        // The mark is set when the pile is active, not before.
        Kiv.activate(block, () => tool.element.setAttribute('data-participants', '1'));
      });
  },
});
