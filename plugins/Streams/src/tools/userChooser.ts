// Streams/userChooser: a type-ahead chooser of users on the caller's text field. Each changed text
// asks for the public avatars whose names begin with it, and only the reply to the newest text
// fills the panel under (or above) the field.
import { kiv, fire, type AnyTool } from './_tools.ts';
import { $ } from '../../../Kiv/src/tools/_kiv.ts';

export {};

const Kiv = kiv();
const NAME = 'Streams/userChooser';
const UP = 38;
const DOWN = 40;
const ENTER = 13;
const BLUR_DELAY = 10;
/**
 * The room above the field, less the field's own height, limits a panel placed on top: a field 30
 * pixels high leaves at most 270.
 */
const TOP_ROOM = 300;

function field(tool: AnyTool): HTMLInputElement | null {
  return tool.element.querySelector('input');
}

function results(tool: AnyTool): HTMLElement[] {
  return Array.from((tool.panel as HTMLElement).querySelectorAll('.Kiv_selectable'));
}

function select(tool: AnyTool, result: Element | null): void {
  // One pass both marks the given result and unmarks the others, so at most one is selected; null
  // clears the selection.
  for (const e of results(tool)) e.classList.toggle('Kiv_selected', e === result);
}

// The panel

/** Hides the panel and drops its results, which Enter then no longer chooses. */
function close(tool: AnyTool): void {
  const panel = tool.panel as HTMLElement;
  panel.style.display = 'none';
  // The panel element leaves the document but stays in tool.panel, and place puts it back for the
  // next results.
  panel.remove();
  panel.textContent = '';
  // A field's value is a string and never equals null, so the Enter check in typed fails until
  // fill records a new text.
  tool.answered = null;
}

function place(tool: AnyTool, input: HTMLInputElement): void {
  const panel = tool.panel as HTMLElement;
  const $input = $(input);
  const offset = $input.offset() || { left: 0, top: 0 };
  const height = $input.outerHeight() || 0;
  // The panel has to be displayed and in the document before its height is read below; otherwise
  // offsetHeight would be 0.
  Object.assign(panel.style, { left: `${offset.left}px`, width: `${$input.outerWidth() || 0}px`, display: 'block' });
  document.body.appendChild(panel);
  if (tool.state.position === 'top') {
    // The limit comes before the measurement, so a long list is placed by its capped height. With
    // the field at 400 and a panel 120 high, the top is 280.
    Object.assign(panel.style, { maxHeight: `${TOP_ROOM - height}px`, overflowY: 'auto', overflowX: 'hidden' });
    panel.style.top = `${offset.top - panel.offsetHeight}px`;
  } else {
    panel.style.top = `${offset.top + height}px`;
  }
}

function resultFor(tool: AnyTool, userId: string, avatar: AnyTool): HTMLElement {
  const link = document.createElement('a');
  link.className = 'Kiv_selectable';
  link.style.display = 'block';
  const icon = document.createElement('img');
  icon.src = Kiv.url(Kiv.Users.iconUrl(avatar.icon, 40));
  icon.alt = '';
  Object.assign(icon.style, { width: '40px', height: '40px', verticalAlign: 'middle' });
  link.append(icon, document.createTextNode(` ${avatar.displayName()}`));
  // The map ties a link to its user, so choosing needs nothing from the markup. Each fill starts a
  // new map, and links of earlier results find nothing in it.
  tool.chosen.set(link, { userId, avatar });
  const P = Kiv.Pointer;
  $(link).on('mouseenter', tool, () => select(tool, link));
  $(link).on(P.fastclick, tool, () => choose(tool, link));
  // A press or focus on a result also takes the focus from the field. The flag tells blurred to
  // keep the panel until the press has ended.
  $(link).on(P.start, tool, () => { tool.used = true; });
  $(link).on('focusin', tool, () => { tool.used = true; });
  return link;
}

function fill(tool: AnyTool, input: HTMLInputElement, text: string, avatars: Record<string, AnyTool>): void {
  const state = tool.state;
  const panel = tool.panel as HTMLElement;
  // Clears the previous results first, which also leaves the panel closed if every avatar is
  // filtered out below.
  close(tool);
  tool.chosen = new Map();
  let first: HTMLElement | null = null;
  for (const [userId, avatar] of Object.entries(avatars || {})) {
    if (state.exclude && state.exclude[userId]) continue;
    // Both sides are made boolean and must agree: with communitiesOnly set only communities pass,
    // and without it only ids that are not communities.
    if (!!Kiv.Users.isCommunityId(userId) !== !!state.communitiesOnly) continue;
    const result = resultFor(tool, userId, avatar);
    panel.appendChild(result);
    if (!first) first = result;
  }
  if (!first) return close(tool);
  select(tool, first);
  // Records the text these results answer. Enter compares it with the field, so results for "an"
  // are not chosen once the field says "ann".
  tool.answered = text;
  place(tool, input);
}

// Choosing

function choose(tool: AnyTool, result: Element | null): void {
  // A null result or a link that is not in the current map ends here, leaving the field as it is.
  const picked = result && tool.chosen.get(result);
  if (!picked) return;
  const input = field(tool);
  if (input) {
    input.blur();
    input.value = '';
  }
  // The handler runs after the field is emptied and before end closes the panel.
  fire(tool, 'onChoose', picked.userId, picked.avatar);
  tool.end();
}

function move(tool: AnyTool, by: number): void {
  const all = results(tool);
  if (!all.length) return;
  const at = all.findIndex((e) => e.classList.contains('Kiv_selected'));
  // Adding the length keeps the index from going negative and the remainder wraps it. With three
  // results, up from the first gives (0 - 1 + 3) % 3 = 2, and down from the last gives 0.
  select(tool, all[(at + by + all.length) % all.length]);
}

// Typing

function query(tool: AnyTool, input: HTMLInputElement): void {
  const text = input.value;
  if (!text) {
    tool.lastQuery = text;
    close(tool);
    return;
  }
  input.style.background = `url("${Kiv.url('/{{Kiv}}/img/throbbers/loading.gif')}") no-repeat right center`;
  // Called without an ordinal, latest issues a new one for this request; called with it in the
  // reply, it tells whether a newer request has been made since.
  const ordinal = Kiv.latest(tool);
  // The search uses the lower-case text, while fill gets the text as typed, because Enter compares
  // it with the field's exact value.
  Kiv.Streams.Avatar.byPrefix(text.toLowerCase(), (error: unknown, avatars: Record<string, AnyTool>) => {
    // Only the reply to the newest text counts; an older prefix's late reply is dropped.
    if (tool.removed || !Kiv.latest(tool, ordinal)) return;
    input.style.background = '';
    // A failed request leaves the earlier results on show, but Enter still refuses them unless the
    // field holds the text they answered.
    if (error) return;
    if (!avatars || !Object.keys(avatars).length) return close(tool);
    fill(tool, input, text, avatars);
  }, { public: true });
}

function typed(tool: AnyTool, event: JQuery.TriggeredEvent): void {
  const input = field(tool);
  if (!input) return;
  const key = (event as { keyCode?: number }).keyCode;
  if (key === UP || key === DOWN) {
    // Arrows act on keydown only, so one press moves one step; the default is prevented to hold
    // the caret still. Their keyup stops here as well and asks for nothing.
    if (event.type === 'keydown') {
      event.preventDefault();
      move(tool, key === UP ? -1 : 1);
    }
    return;
  }
  if (key === ENTER) {
    if (event.type !== 'keydown') return;
    // Keeps Enter from submitting a surrounding form, whether or not a result is chosen.
    event.preventDefault();
    // Results shown for an earlier text, while the current one is still asked for, are not chosen.
    if (tool.answered !== input.value) return;
    choose(tool, results(tool).find((e) => e.classList.contains('Kiv_selected')) || null);
    return;
  }
  // Focus, change and key events all arrive here, so an unchanged text is not asked for twice. On
  // keydown the new character is not in the field yet; the keyup that follows sees it.
  if (input.value === tool.lastQuery) return;
  if (event.type === 'keydown') return;
  tool.lastQuery = input.value;
  query(tool, input);
}

function blurred(tool: AnyTool): void {
  // The short wait lets a press or focus on a result set tool.used before it is read; closing at
  // once would remove the link under the pointer.
  setTimeout(() => {
    if (tool.removed) return;
    const used = tool.used;
    tool.used = false;
    if (!used) return close(tool);
    const P = Kiv.Pointer;
    // Listens in the capture phase and only once. The further zero delay lets the result's own
    // click handler run before the panel is emptied.
    const ended = () => {
      document.removeEventListener(P.end.eventName, ended, true);
      setTimeout(() => close(tool), 0);
    };
    document.addEventListener(P.end.eventName, ended, true);
  }, BLUR_DELAY);
}

Kiv.Tool.define(NAME, function streamsUserChooser(this: AnyTool) {
  const tool = this;
  const panel = document.createElement('div');
  panel.className = 'Streams_userChooser_results';
  Object.assign(panel.style, { position: 'absolute', zIndex: '80000', display: 'none', background: 'white' });
  tool.panel = panel;
  tool.chosen = new Map();
  tool.answered = null;
  tool.used = false;
  tool.lastQuery = null;
  const input = field(tool);
  // Focus does not bubble, so it is bound on the input itself, while the keys are caught on the
  // tool's element.
  if (input) {
    $(input).on('focus change', tool, (event: JQuery.TriggeredEvent) => typed(tool, event));
    $(input).on('blur', tool, () => blurred(tool));
  }
  $(tool.element).on('keydown keyup', tool, (event: JQuery.TriggeredEvent) => typed(tool, event));
}, {
  onChoose: new Kiv.Event(),
  communitiesOnly: false,
  exclude: {},
  position: undefined,
}, {
  end(this: AnyTool) {
    const input = field(this);
    if (input) {
      input.blur();
      $(input).trigger('Kiv_refresh');
    }
    close(this);
  },
  Kiv: {
    beforeRemove: {
      // The panel hangs on the body and not inside the tool's element, so it would outlast the
      // tool if end did not take it away.
      [NAME](this: AnyTool) {
        this.end();
      },
    },
  },
});
