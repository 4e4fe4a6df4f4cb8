// Kiv/contextual: turns an element into the trigger of a context menu built from list items,
// which the framework's context-menu manager shows, places and runs.
import type { ContextualManager, ContextualSize } from '../contextual/Contextual.ts';

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Collection = any;

interface ContextualState {
  elements?: unknown;
  className: string;
  defaultHandler: unknown;
  size: ContextualSize | null;
  onConstruct: unknown;
  onShow: unknown;
  /** The menu's index in the manager's collection; null once removed. */
  id?: number | null;
  contextual?: Collection;
  restoreSelected?: boolean;
}

const NAME = 'Kiv/contextual';
const WARNING = 'Default handler must be a valid Kiv.Event object, function or function string name.';

(function () {
  const $: Collection = Kiv.$ || (window as unknown as { jQuery: Collection }).jQuery;
  const manager = (): ContextualManager => Kiv.Contextual;

  Kiv.addStylesheet('{{Kiv}}/css/contextual.css', { slotName: 'Kiv' });

  function preloadArrows(): void {
    if (document.querySelector('.Kiv_contextual_arrows_preloaded')) return;
    $('<div class="Kiv_contextual_arrows_preloaded Kiv_contextual"></div>')
      .append('<div class="Kiv_contextual_top_arrow"></div><div class="Kiv_contextual_bottom_arrow"></div>')
      .appendTo(document.body);
  }

  function isHandler(handler: unknown): boolean {
    return typeof handler === 'function' || typeof handler === 'string' || Kiv.typeOf(handler) === 'Kiv.Event';
  }

  Kiv.Tool.elementPlugin(NAME, function contextual(this: Collection, options: ContextualState) {
    const trigger = this;
    const state: ContextualState = trigger.state(NAME);
    preloadArrows();
    const handler = options.defaultHandler;
    if (handler && !isHandler(handler)) console.warn(WARNING);
    if (trigger.hasClass('Kiv_selected')) {
      trigger.removeClass('Kiv_selected');
      state.restoreSelected = true;
    }
    const list = $('<ul class="Kiv_listing"></ul>').append(options.elements || []);
    const menu = $('<div class="Kiv_contextual"></div>')
      .addClass(options.className || '')
      .append($('<div class="Kiv_listing_wrapper"></div>').append(list));
    if (typeof handler === 'string') menu.attr('data-handler', handler);
    else if (handler) menu.data('defaultHandler', handler);
    menu.appendTo(document.body);
    state.id = manager().add(trigger, menu, null, options.size);
    state.contextual = menu;
    Kiv.handle(state.onConstruct, trigger, [menu, state.id]);
  }, {
    elements: [],
    className: '',
    defaultHandler: null,
    size: null,
    onConstruct: new Kiv.Event(),
    onShow: new Kiv.Event(),
  }, {
    remove(this: Collection) {
      const trigger = this;
      const state: ContextualState | undefined = trigger.state(NAME);
      if (!state) return;
      if (state.id !== undefined && state.id !== null) {
        const record = manager().remove(state.id);
        // A removed menu keeps no id, so that a second remove cannot take another menu away.
        state.id = null;
        if (record) record.contextual.remove();
      }
      if (state.restoreSelected) {
        trigger.addClass('Kiv_selected');
        state.restoreSelected = false;
      }
      if (state.contextual) state.contextual.removeData('Kiv/contextual trigger');
    },
  });
})();
