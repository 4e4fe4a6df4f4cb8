// `Kiv.Layout` as every page has it: the settings and state of the slot-and-column layout manager,
// whose operations come in a script of their own, loaded at start-up only when `use` is set.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { addScript } from '../loader/addScript.ts';

export const LAYOUT_SCRIPT = '{{Kiv}}/js/layout/Layout.js';

export interface LayoutSettings {
  use: boolean;
  androidFixed: boolean;
  [member: string]: unknown;
}

export function layoutSettings(): LayoutSettings {
  return {
    use: false,
    needUpdateOnLoad: false,
    fullScreenHeight: 0,
    heightWithAddressBar: 0,
    addressBarHeight: 0,
    heightWithKeyboard: 0,
    keyboardVisible: false,
    handleAddressBarAppearing: false,
    addressBarVisible: false,
    listingHandler: new Event(),
    isIE8orLess: false,
    inited: false,
    orientation: 'landscape',
    orientationOnLoad: null,
    iScrollBlocks: { column0: true, column1: true, column2: true },
    scrollbarsPadding: { column1: true, column2: true },
    options: { checkOrientationInterval: 200, orientationFadeTime: 300 },
    android: { options: { nativelyScrolledBlocks: ['#column0_slot', '#column1_slot', '#Streams_chat_tool'] } },
    flipColumns: { options: {} },
    orientationFadeTimeout: 0,
    focusEventOccured: false,
    androidBodyHeight: 10000,
    androidInitialOffset: -1,
    androidFixed: false,
    savedScrollPos: [0, 0, 10000],
    curScrollPos: 0,
    onInitEvent: new Event(),
    beforeResetEvent: new Event(),
    onResetEvent: new Event(),
    onOrientationChangeEvent: new Event(),
    wasHashChange: false,
    ignoreHashChange: false,
    currentHash: '',
  };
}

/** The handler of `Kiv.onInit` keyed "Kiv.Layout": brings in the manager when it is switched on. */
export function layoutStartup(): void {
  const Layout = Kiv.Layout as LayoutSettings | undefined;
  if (!Layout || Layout.use !== true) return;
  addScript(LAYOUT_SCRIPT);
}
