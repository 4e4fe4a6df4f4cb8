// The layout buttons of the participants popup and the loudest-speaker mode.
import { icons } from './_icons.ts';
import { asButton } from './_keyboard.ts';

/**
 * Time between two looks for the loudest speaker while "all" or "allButMe" is in force.
 */
const POLL_MS = 1000;
/**
 * Passed on when a screen is maximized by the static button; the loudest-speaker path passes 0
 * instead.
 */
const STATIC_MS = 300;

/**
 * Both icons are kept as markup, so lighting a button or putting it out is one `innerHTML`
 * assignment.
 */
export interface ViewModeBtn { viewMode: string; btn: HTMLElement; icon: HTMLElement; onIcon: string; offIcon: string; handler(): void }

const kiv = (): any => (globalThis as any).Kiv;
const phone = (): boolean => !!kiv().info?.isMobile;
const rendering = (tool: any): any => tool.WebRTCClass.screenRendering;

/**
 * Columns: view mode, class, label key, lit icon, unlit icon, and whether phones get the button.
 * Three rows share a class, so only the view mode tells those buttons apart.
 */
const BUTTONS: [string, string, string, keyof typeof icons, keyof typeof icons, boolean][] = [
  ['floatingView', 'Streams_webrtc_floating-mode-btn', 'floatingScreens', 'freeViewModeOn', 'freeViewModeOff', false],
  ['tiledView', 'Streams_webrtc_tiled-mode-btn', 'tiledScreens', 'tiledViewModeOn', 'tiledViewModeOff', true],
  ['loudestExceptMe', 'Streams_webrtc_lem-mode-btn', 'loudestExceptMe', 'loudestExceptMeOn', 'loudestExceptMeOff', true],
  ['loudest', 'Streams_webrtc_loudest-mode-btn', 'maximizeLoudest', 'maximizeLoudestOn', 'maximizeLoudestOff', true],
  ['maximizeStatic', 'Streams_webrtc_loudest-mode-btn', 'staticMaximized', 'staticMaximizeOn', 'staticMaximizeOff', true],
  ['manual', 'Streams_webrtc_loudest-mode-btn', 'manual', 'dragIconOn', 'dragIconOff', false],
];

/**
 * The handlers look up `screenRendering` when pressed, not when built, so the buttons can be made
 * before the renderer is there.
 */
function handlerOf(tool: any, mode: string): () => void {
  const r = () => rendering(tool);
  switch (mode) {
    // The mode goes first: switching to "disabled" stops the polling and may itself maximize a
    // screen. Called after the render, it could replace the layout just chosen.
    case 'floatingView': return () => { toggleLoudesScreenMode(tool, 'disabled'); r().renderDesktopScreensGrid(); };
    case 'tiledView': return () => {
      toggleLoudesScreenMode(tool, 'disabled');
      if (phone()) r().renderTiledScreensGridMobile(); else r().renderTiledScreensGridDesktop();
    };
    // No render call is needed here, as setting the mode maximizes the loudest screen itself and
    // goes on polling.
    case 'loudestExceptMe': return () => toggleLoudesScreenMode(tool, 'allButMe');
    case 'loudest': return () => toggleLoudesScreenMode(tool, 'all');
    case 'maximizeStatic': return () => {
      toggleLoudesScreenMode(tool, 'disabled');
      // Takes the active screen, else the first in the list. With no screens nothing is drawn,
      // though the mode is already "disabled".
      const target = r().getActiveSreen() || tool.WebRTCLib.screens()[0];
      if (!target) return;
      if (phone()) r().renderMaximizedScreensGridMobile(target); else r().renderMaximizedScreensGrid(target, STATIC_MS);
    };
    default: return () => { toggleLoudesScreenMode(tool, 'disabled'); r().renderManualScreensGrid(); };
  }
}

/** The six buttons, appended to the popup's top bar (four on a phone); their records go to `toggleViewBtns`. */
export function buildViewModeBtns(tool: any, bar: HTMLElement, label: (key: string) => string): void {
  // A record is made for each row, even one whose button a phone leaves out of the bar, so the
  // code that walks `toggleViewBtns` needs no phone case.
  const records: ViewModeBtn[] = BUTTONS.map(([viewMode, cls, key, on, off, onPhones]) => {
    const btn = document.createElement('div');
    btn.className = cls;
    btn.dataset.viewMode = viewMode;
    btn.setAttribute('data-touchlabel', label(`webrtc.participantsPopup.${key}`));
    asButton(btn, label(`webrtc.participantsPopup.${key}`));
    const icon = document.createElement('span');
    icon.innerHTML = icons[off];
    btn.appendChild(icon);
    if (onPhones || !phone()) bar.appendChild(btn);
    return { viewMode, btn, icon, onIcon: icons[on], offIcon: icons[off], handler: handlerOf(tool, viewMode) };
  });
  tool.toggleViewBtns = records;
  for (const record of records) {
    record.btn.addEventListener('pointerup', () => {
      // A button has no off state: pressing the lit one runs its handler again, and the icons of
      // the others go out.
      const pressed = record.btn.dataset.viewMode;
      for (const r of records) {
        if (r.viewMode === pressed) {
          r.icon.innerHTML = r.onIcon;
          r.handler();
        } else r.icon.innerHTML = r.offIcon;
      }
    });
  }
}

/**
 * These layout names do not tell which button led to them; `updateViewModeBtns` decides that from
 * `loudestMode`.
 */
const MAXIMIZED = ['minimized', 'maximized', 'maximizedMobile', 'minimizedMobile'];

/** Lights the button of the layout in force. */
export function updateViewModeBtns(tool: any): void {
  const records: ViewModeBtn[] | undefined = tool.toggleViewBtns;
  const active = rendering(tool)?.getActiveViewMode?.();
  // Before the buttons are built, or while there is no view mode or no screen, the icons stay as
  // they are.
  if (!records || !active || !tool.WebRTCLib.screens().length) return;
  const loudest = tool.state.loudestMode;
  let lit: string | null = null;
  // For example, "maximized" lights `loudestExceptMe` when the mode is "allButMe", and
  // `maximizeStatic` when it is "disabled". A layout name matched by no branch leaves `lit` null,
  // which puts every button out.
  if (MAXIMIZED.includes(active)) lit = loudest === 'all' ? 'loudest' : loudest === 'allButMe' ? 'loudestExceptMe' : 'maximizeStatic';
  else if (active === 'tiled' || active === 'tiledMobile') lit = 'tiledView';
  else if (active === 'regular') lit = 'floatingView';
  else if (active === 'manual') lit = 'manual';
  for (const r of records) r.icon.innerHTML = r.viewMode === lit ? r.onIcon : r.offIcon;
}

/** Maximizes the loudest speaker's screen at once, when the engine names one. */
export function maximizeLoudestScreen(tool: any, mode: string): void {
  // The work is done in a callback, so nothing is drawn unless the engine calls back with a
  // screen.
  tool.WebRTCLib.screensInterface?.getLoudestScreen?.(mode, (screen: unknown) => {
    if (phone()) rendering(tool).renderMaximizedScreensGridMobile(screen, 0);
    else rendering(tool).renderMaximizedScreensGrid(screen, 0);
  });
}

/**
 * Sets the mode and maximizes the loudest speaker's screen once, for "disabled" too (of everyone
 * then, the local one included), so that a layout chosen next starts from it; "all" and "allButMe"
 * then poll every second.
 */
export function toggleLoudesScreenMode(tool: any, mode: string): void {
  // Stored before anything is maximized, so a button update made during the drawing already reads
  // the new mode.
  tool.state.loudestMode = mode;
  maximizeLoudestScreen(tool, mode);
  // The old interval must go before a new one is stored: changing from "all" to "allButMe" would
  // otherwise leave both polling, the first with no handle to clear it.
  stopPolling(tool);
  if (mode !== 'all' && mode !== 'allButMe') return;
  // The first look was made above, so this one starts a second later; each interval keeps the mode
  // it was started with.
  tool.loudestModeInterval = setInterval(() => maximizeLoudestScreen(tool, mode), POLL_MS);
}

/** Stops the polling and leaves the mode "disabled"; maximizes nothing. */
export function disableLoudesScreenMode(tool: any): void {
  stopPolling(tool);
  tool.state.loudestMode = 'disabled';
}

/**
 * Nulling the handle makes a repeated call harmless and lets the next mode start clean.
 */
function stopPolling(tool: any): void {
  if (tool.loudestModeInterval) clearInterval(tool.loudestModeInterval);
  tool.loudestModeInterval = null;
}
