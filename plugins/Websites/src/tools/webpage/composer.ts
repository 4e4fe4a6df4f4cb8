// Websites/webpage/composer: starts a conversation about a web page. A pasted link is read by the
// server ("Websites/scrape"), the page shows as a light preview card, and the start button makes
// the conversation ("Websites/webpage") with the first message; `onCreate` names it.
import { validUrl } from '../../validUrl.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const NAME = 'Websites/webpage/composer';
const CHECK_DELAY = 100;
/**
 * Several of these events can come from a single key press; as the check merely reads the field
 * and sets its look, running it more than once does no harm.
 */
const CHECKED_EVENTS = ['change', 'keyup', 'keydown', 'input', 'paste'];
// Read when the script loads.
const communityId = Kiv.Users?.communityId;

/** The site record as request fields: members without a value left out, true and false as words. */
function recordFields(record: Record<string, unknown>): Record<string, string> {
  // For { host: 'a.example', keywords: '', alreadyExist: false, tags: ['x'] } the result is host
  // 'a.example', alreadyExist 'false' and tags '["x"]'. Zero is kept as '0', since just undefined,
  // null and the empty string are dropped. A missing record gives no fields.
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(record || {})) {
    if (value === undefined || value === null || value === '') continue;
    fields[name] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return fields;
}

// The form goes through three stages: `refresh` draws it, `go` has the page read and passes the
// record to `showPage`, and `createStream` sends that record with the message. The record travels
// between the last two in `state.siteData`.
Kiv.Tool.define(NAME, function composer(this: AnyTool) {
  const tool = this;
  // The pending timers of the address check, kept so that removal can cancel them.
  tool.checks = new Set<ReturnType<typeof setTimeout>>();
  let started = false;
  // The form waits for both the styles and the texts. The `started` flag lets a single drawing
  // through, because another would replace the form and lose what was typed.
  const pipe = new Kiv.Pipe(['styles', 'text'], () => {
    if (started || tool.removed) return;
    started = true;
    tool.refresh();
  });
  Kiv.addStylesheet(['{{Websites}}/css/tools/webpage/composer.css', '{{Websites}}/css/tools/webpage/preview.css'],
    pipe.fill('styles'), { slotName: 'Websites' });
  Kiv.Text.get('Websites/content', (error: unknown, text: Record<string, any>) => {
    if (error) console.warn(Kiv.firstErrorMessage(error) || error);
    // A failed load of the texts still fills the pipe, so the form is drawn with empty texts
    // instead of not at all.
    tool.text = error ? {} : text || {};
    pipe.fill('text')();
  });
  // The element plugins, so that a tap on go focuses the message field at once.
  Kiv.$?.fn?.plugin?.load?.(['Kiv/placeholders', 'Kiv/autogrow', 'Kiv/clickfocus']);
}, {
  categoryStream: { publisherId: communityId, streamName: 'Streams/chats/main' },
  relationType: 'Websites/webpage',
  onScrape: new Kiv.Event(),
  onCreate: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      for (const timer of this.checks) clearTimeout(timer);
      this.checks.clear();
    },
  },

  // Inside the body the name means the imported function, not this method, so the call does not
  // recurse.
  validUrl(this: AnyTool, url: unknown): boolean {
    return validUrl(url);
  },

  part(this: AnyTool, selector: string): HTMLElement | null {
    return this.element.querySelector(selector);
  },

  refresh(this: AnyTool) {
    // Rendering replaces the whole content, so the fields and buttons are looked up afterwards and
    // their listeners are attached here.
    const tool = this;
    Kiv.Template.render(NAME, tool.text?.webpage || {}, (error: unknown, html: string) => {
      if (error) return console.warn(Kiv.firstErrorMessage(error) || error);
      if (tool.removed) return;
      tool.element.innerHTML = html;
      const url = tool.part('input[name=url]') as HTMLInputElement;
      const message = tool.part('textarea[name=message]') as HTMLTextAreaElement;
      Kiv.$?.(url).plugin?.('Kiv/placeholders');
      Kiv.$?.(message).plugin?.('Kiv/placeholders').plugin?.('Kiv/autogrow');
      if (Kiv.info.isNative) tool.offerBrowsing(url);
      const start = tool.part('button[name=startConversation]') as HTMLElement;
      Kiv.addEventListener(start, Kiv.Pointer.fastclick, () => {
        // The class marks the button as busy until the request ends; `createStream` runs the
        // callback after success and failure alike, so the mark does not stay.
        start.classList.add('Kiv_working');
        tool.createStream(() => start.classList.remove('Kiv_working'));
      }, tool);
      Kiv.addEventListener(tool.part('button[name=go]'), Kiv.Pointer.fastclick, () => tool.go(), tool);
    });
  },

  /** Inside the native shell: the browse link, shown while the field holds an accepted address. */
  offerBrowsing(this: AnyTool, field: HTMLInputElement) {
    const tool = this;
    const browse = tool.part('.Websites_webpage_composer_browse') as HTMLElement;
    const check = () => {
      const ok = validUrl(field.value);
      browse.style.display = ok ? 'inline' : 'none';
      // The check just takes the error mark off. Setting it is left to `go`, so a half-typed
      // address is not shown as wrong.
      if (ok) field.classList.remove('Kiv_error');
    };
    for (const name of CHECKED_EVENTS) {
      field.addEventListener(name, () => {
        // "keydown" and "paste" fire before the field holds its new text, so the check is put off
        // by the delay and reads the value after the change. Each timer leaves the set when it
        // runs.
        const timer = setTimeout(() => {
          tool.checks.delete(timer);
          check();
        }, CHECK_DELAY);
        tool.checks.add(timer);
      });
    }
    Kiv.addEventListener(browse, Kiv.Pointer.fastclick, () => {
      Kiv.Native.chooseLink(field.value, false, (link: unknown) => {
        if (typeof link === 'string') field.value = link;
      }, undefined, (error: unknown) => {
        field.focus();
        console.warn('Error: ', error);
      });
    }, tool);
  },

  /** Reads the page the link field names. */
  go(this: AnyTool) {
    const tool = this;
    const field = tool.part('input[name=url]') as HTMLInputElement;
    const message = tool.part('textarea[name=message]') as HTMLTextAreaElement;
    // Read once, so the address sent is the one that passed the check even if the field changes
    // meanwhile.
    const text = field.value;
    if (!validUrl(text)) {
      field.classList.add('Kiv_error');
      return;
    }
    // The message field is opened and focused before the request, within the tap itself, so that
    // the user can write while the page is read. A failure below closes it again.
    message.classList.remove('Kiv_disabled');
    message.focus();
    Kiv.$?.(message).plugin?.('Kiv/clickfocus');
    tool.element.classList.add('Websites_webpage_loading');
    Kiv.req('Websites/scrape', ['result'], (error: unknown, response: any) => {
      if (tool.removed) return;
      tool.element.classList.remove('Websites_webpage_loading');
      const failure = Kiv.firstErrorMessage(error, response?.errors);
      const record = response?.slots?.result;
      // An answer without a record counts as a failure even when no error is named; the fixed text
      // is then shown.
      if (failure || !record || typeof record !== 'object') {
        message.classList.add('Kiv_disabled');
        return Kiv.alert(failure || 'The page could not be read');
      }
      tool.showPage(record);
    }, { method: 'post', fields: { url: text } });
  },

  /** The read page as a light card in place of the link field. */
  showPage(this: AnyTool, record: Record<string, any>) {
    const tool = this;
    // Kept for `createStream`, which sends it back to the server as the data of the conversation.
    tool.state.siteData = record;
    const start = tool.part('button[name=startConversation]') as HTMLElement;
    // The page already has a conversation, so no first message is asked for and the button's text
    // changes. Its tap still goes through `createStream`.
    if (record.alreadyExist === true) {
      const message = tool.part('textarea[name=message]') as HTMLElement;
      // When the autogrow plugin has wrapped the field, the wrapper has to be hidden too, or its
      // space would stay.
      ((message.closest('.Kiv_autogrow_container') as HTMLElement | null) || message).style.display = 'none';
      message.style.display = 'none';
      start.textContent = tool.text?.webpage?.composer?.GotoConversation || '';
    }
    const block = tool.part('.Websites_webpage_composer') as HTMLElement;
    // Neither a publisher nor a stream name is passed, which makes the preview tool draw its light
    // card from these options. The time in the id sets this card apart from one set up at another
    // moment.
    Kiv.Tool.setUpElement(block, 'Websites/webpage/preview', {
      title: record.title,
      description: record.description,
      keywords: record.keywords || '',
      interest: { title: ` ${record.host ?? ''}`, icon: record.smallIcon },
      src: record.bigIcon,
      url: record.url,
    }, String(Date.now()), tool.prefix);
    Kiv.activate(block);
    // Starting is opened up here, once there is a page to talk about.
    start.classList.remove('Kiv_disabled');
    Kiv.handle(tool.state.onScrape, tool);
  },

  /** Starts the conversation about the page read last; the callback runs once the request ends. */
  createStream(this: AnyTool, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    const message = tool.part('textarea[name=message]') as HTMLTextAreaElement | null;
    // Only the two naming members of the category stream are sent, whatever else its object holds.
    // With no page read yet, the data is an empty set of fields.
    Kiv.req('Websites/webpage', ['data'], (error: unknown, response: any) => {
      const failure = Kiv.firstErrorMessage(error, response?.errors);
      const data = response?.slots?.data;
      if (failure || !data) {
        Kiv.alert(failure || 'The conversation could not be started');
      } else if (!tool.removed) {
        // The names are stored before `onCreate` fires, so its handlers can read the new
        // conversation from the tool's state.
        state.publisherId = data.publisherId;
        state.streamName = data.streamName;
        Kiv.handle(state.onCreate, tool);
      }
      if (typeof callback === 'function') callback();
    }, {
      method: 'post',
      fields: {
        action: 'start',
        data: recordFields(state.siteData),
        categoryStream: { publisherId: state.categoryStream?.publisherId, streamName: state.categoryStream?.streamName },
        relationType: state.relationType,
        message: message ? message.value : '',
      },
    });
  },
});
