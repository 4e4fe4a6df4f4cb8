// On phones column1 and column2 are the two sides of one card: flipping shows the other, writes
// the column into the fragment and turns the dashboard's app button into a Back button.
import { $, apply, dashboardAbove, isAndroid, isPhone, kiv, layout, layoutWindow, method, nextTurn, outerHeight } from './_kiv.ts';
import { adjustColumnsHeight, adjustScrolling } from './_scrolling.ts';
import { sizePlayerButtons } from './_relayout.ts';

type ColumnName = 'column1' | 'column2';
const EVENTS = ['onFlipBegin', 'onFlipFinish', 'onBackButtonSet'] as const;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type FlipEvents = Record<typeof EVENTS[number], any>;

/**
 * The element that turns. flipColumns() finds it on its first call on a phone, and flipTo(),
 * reached through flip.fn, can count on it being set.
 */
let container: JQuery | null = null;

function scrollTop(): number {
  return window.scrollY || document.documentElement.scrollTop || 0;
}

function blurFocused(): void {
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body && typeof focused.blur === 'function') focused.blur();
}

/** The stored events of the column, copied, with the given handlers joined under their keys. */
function eventsFor(name: ColumnName, given?: Partial<FlipEvents>): FlipEvents {
  const Kiv = kiv();
  const stored = (layout().flipColumns.options[name] || {}) as Partial<FlipEvents>;
  const result = {} as FlipEvents;
  for (const event of EVENTS) {
    // A copy, so that handlers given for one flip do not stay in the stored events and run again
    // at the next.
    const copy = stored[event] instanceof Kiv.Event ? stored[event].copy() : new Kiv.Event();
    const more = given && given[event];
    // A given event hands over its handlers one by one with their keys; a plain function is added
    // without a key.
    if (more instanceof Kiv.Event) for (const key of more.keys) copy.set(more.handlers[key], key);
    else if (more) copy.set(more);
    result[event] = copy;
  }
  return result;
}

/** The fragment with its field "column" set: an existing field keeps its place, a new one goes last. */
export function withColumnField(fragment: string, value: string): string {
  // An empty fragment must give an empty list, since ''.split('&') yields one empty field and the
  // result would start with "&". For 'a=1&column=2&b=3' and '1' the result is 'a=1&column=1&b=3'.
  const fields = fragment ? fragment.split('&') : [];
  const at = fields.findIndex((field) => field.split('=')[0] === 'column');
  if (at >= 0) fields[at] = 'column=' + value;
  else fields.push('column=' + value);
  return fields.join('&');
}

function writeColumn(name: ColumnName): void {
  const Layout = layout();
  // The flag keeps flipOnHashChange() from taking this write for a navigation; it is lowered on
  // the next turn.
  Layout.ignoreHashChange = true;
  location.hash = withColumnField(location.hash.replace(/^#/, ''), name === 'column1' ? '1' : '2');
  nextTurn(() => { Layout.ignoreHashChange = false; });
}

function flipTo(name: ColumnName, events: FlipEvents): void {
  const Layout = layout();
  const flip = Layout.flipColumns;
  if (flip.current === name) return;
  // A card already turning would ignore the request: refuse it before anything changes.
  if (container!.data('Kiv_flipping')) return;
  // Set before the turn starts, so a second request for the same column returns at once and the
  // begin handlers already see the new side.
  flip.current = name;
  events.onFlipBegin.handle();
  // Runs when the card has turned. The finish handlers come before the back button's, and
  // scrolling is adjusted last, when both have made their changes.
  const onFinish = new (kiv().Event)(() => {
    if (!Layout.wasHashChange) writeColumn(name);
    events.onFlipFinish.handle();
    events.onBackButtonSet.handle();
    adjustScrolling();
  }, 'Kiv_columns_flip_handler');
  apply(container!, 'Kiv/flip', { onFinish });
}

export function flipColumns(name: string, events?: Partial<FlipEvents>): void {
  if (!isPhone()) return;
  const flip = layout().flipColumns;
  // Set up once, with column1 as the side in front; a first request for column1 therefore changes
  // nothing.
  if (!flip.fn) {
    flip.current = 'column1';
    container = $('#columns_flip');
    flip.fn = {
      column1: (e: FlipEvents) => flipTo('column1', e),
      column2: (e: FlipEvents) => flipTo('column2', e),
    };
  }
  // Stands after the setup, so a call with another name still installs the functions but flips
  // nothing.
  if (name !== 'column1' && name !== 'column2') return;
  flip.fn[name](eventsFor(name, events));
}

// The stored flip events

function resetParticipants(): void {
  $('.Streams_participant_tool_wrapper').css({ position: '', zIndex: '', width: '' });
}

function conversationUpdate(): void {
  const Layout = layout();
  const W = layoutWindow.width();
  if (isAndroid()) {
    const landscape = isPhone() && Layout.orientation === 'landscape';
    // In landscape at a window width of 800, the wrapper is 0.75 * 800 - 2 = 598 wide and starts
    // at 202, at the right edge. In portrait it takes the full width from 0.
    const width = landscape ? 0.75 * W - 2 : W;
    const left = landscape ? W - width : 0;
    $('.Streams_participant_tool_wrapper').css({
      position: 'fixed', zIndex: 1000, marginTop: '-1px', left: left + 'px', width: width + 'px',
    });
  }
  adjustScrolling();
  kiv().Contextual.updateLayout();
  // Waits a turn so that the participants and the column are measured after the adjustments above.
  nextTurn(() => {
    const participants = $('#Streams_participant_tool') as JQuery & { participants?: (a: string) => void };
    if (typeof participants.participants === 'function') participants.participants('update');
    // What the participants leave of the column goes to the chat: a column of 600 with
    // participants of 80 gives 520.
    const available = outerHeight($('#column2_slot')) - outerHeight(participants);
    const chat = $('#Streams_chat_tool') as JQuery & { chatTool?: (a: string, h: number) => void };
    if (isAndroid()) {
      // On Android the document body is the scroller, so the indicators are taken off and applied
      // again with it.
      method(chat, 'Kiv/scrollIndicators', 'remove');
      apply(chat, 'Kiv/scrollIndicators', { type: 'native', scroller: $(document.body), orientation: 'v', topOffset: Layout.scrollToOffset });
    }
    if (typeof chat.chatTool === 'function') chat.chatTool('update', available);
  });
}

function appButton(): JQuery {
  return $('#Kiv_dashboard_item_app');
}

/**
 * Keeps the label and the icon in the button's data for appButtonAgain(). The two must alternate:
 * a second call in a row would store "Back" as the label to restore.
 */
function backButton(): void {
  const button = appButton();
  const label = button.children('span').first();
  button.data('Kiv_app_button_text', label.text());
  // detach() keeps the icon's own data and handlers, so the very same element can be put back.
  button.data('Kiv_app_button_icon', button.children('img').first().detach());
  button.prepend($('<div class="Kiv_dashboard_back_icon_small"></div>'));
  label.text('Back');
}

function appButtonAgain(): void {
  const button = appButton();
  // Without a stored icon or text, as when the button was never turned into Back, that part is
  // left as it is.
  const icon = button.data('Kiv_app_button_icon') as JQuery | undefined;
  if (icon && icon.length) button.prepend(icon);
  button.children('.Kiv_dashboard_back_icon_small').remove();
  const text = button.data('Kiv_app_button_text');
  if (text !== undefined) button.children('span').first().text(text);
}

function backHandlers(): void {
  const button = appButton();
  // Clears earlier handlers of this namespace, so one tap does not go back two steps.
  button.off('.Kiv_flip');
  // Stopping the event here keeps it from the touchstart listener on the body, which would
  // otherwise pin the columns or hide the address bar.
  button.on('touchstart.Kiv_flip', (e) => { e.preventDefault(); e.stopPropagation(); });
  // Writing the column into the fragment added a history entry; going back restores the former
  // fragment, and flipOnHashChange() then flips the card.
  button.on('touchend.Kiv_flip', () => { history.back(); });
}

/** The flip events of both columns, as the first page on a phone sets them. */
export function storedFlipEvents(): Record<ColumnName, FlipEvents> {
  const Kiv = kiv();
  const Layout = layout();
  const event = (pairs: Array<[string, () => void]>) => {
    const e = new Kiv.Event();
    for (const [key, handler] of pairs) e.set(handler, key);
    return e;
  };
  // On Android both columns share the window's scroll position, so savedScrollPos keeps one per
  // column: the begin handlers store that of the column being left, the finish handlers restore
  // that of the column arriving.
  return {
    column1: {
      onFlipBegin: event([
        ['Kiv_flip_begin', () => { blurFocused(); if (isAndroid()) Layout.savedScrollPos[2] = scrollTop(); }],
        ['Kiv_flip_begin_common', () => { if (isAndroid()) resetParticipants(); }],
      ]),
      onFlipFinish: event([
        ['Kiv_flip_finish', () => {
          if (!isAndroid()) return;
          window.scrollTo(0, Layout.savedScrollPos[1]);
          adjustColumnsHeight();
        }],
        ['Kiv_flip_finish_common', () => {
          // Deferred by a turn, so it measures after the other finish handlers have run.
          nextTurn(adjustScrolling);
          sizePlayerButtons();
          Kiv.Contextual.updateLayout();
        }],
      ]),
      onBackButtonSet: event([
        ['Kiv_back_button_set', () => { appButton().off('.Kiv_flip'); }],
        ['Kiv_back_button_set_common', appButtonAgain],
      ]),
    },
    column2: {
      onFlipBegin: event([
        ['Kiv_flip_begin', () => {
          blurFocused();
          const column2 = $('#column2_slot');
          if (column2.css('visibility') === 'hidden') {
            // Undoes the off-screen place unflip() gives the column. With display none it is laid
            // out normally but stays unseen until the flip shows it.
            column2.css({ position: 'static', visibility: 'visible', display: 'none', top: 'auto', left: 'auto' });
          }
          if (isAndroid()) Layout.savedScrollPos[1] = scrollTop();
        }],
      ]),
      onFlipFinish: event([
        ['Kiv_flip_finish', () => {
          if (!isAndroid()) return;
          window.scrollTo(0, Layout.savedScrollPos[2]);
          adjustColumnsHeight();
          $('#column1_slot, #column2_slot').find('.Kiv_scroll_indicator').css('left', 0);
          $('#column2_slot').find('.Kiv_scroll_indicator_top_small').css('top', dashboardAbove() + 'px');
        }],
        ['Kiv_flip_finish_common', conversationUpdate],
      ]),
      onBackButtonSet: event([
        ['Kiv_back_button_set', backHandlers],
        ['Kiv_back_button_set_common', backButton],
      ]),
    },
  };
}

/** The fragment-change handler keyed "flipColumns". */
export function flipOnHashChange(): void {
  const Layout = layout();
  const hash = location.hash.replace(/^#/, '');
  // Skips the changes writeColumn() makes itself and those between reset() and the next init().
  if (!Layout.ignoreHashChange) {
    // A fragment without the field means column1, but only if there was a fragment before: going
    // from 'column=2' to an empty one flips back, while a page that starts without a fragment does
    // not flip.
    if (hash.includes('column=1') || (!hash.includes('column=') && Layout.currentHash !== '')) {
      Layout.wasHashChange = true;
      flipColumns('column1');
    }
    if (hash.includes('column=2')) {
      Layout.wasHashChange = true;
      flipColumns('column2');
    }
  }
  // Recorded for ignored changes too, so the next change is compared with the fragment that really
  // came before it.
  Layout.currentHash = hash;
  nextTurn(() => { Layout.wasHashChange = false; });
}

/** Undoes a flip to column2 at once, without animation or events (before a page unloads). */
export function unflip(): void {
  const flip = layout().flipColumns;
  if (flip.current !== 'column2') return;
  $('#column1_slot').show().attr('data-side', 'front');
  // Hidden by visibility and moved far above the page instead of display none; onFlipBegin of
  // column2 recognises this state by its visibility.
  $('#column2_slot').css({ display: 'block', visibility: 'hidden', top: '-10000px' }).attr('data-side', 'back');
  flip.current = 'column1';
}
