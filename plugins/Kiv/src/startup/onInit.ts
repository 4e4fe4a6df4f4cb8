// The framework's on-init handler: history handlers, the language and its texts, dialog words,
// the page's notices, and the flag that silences requests while the document unloads.
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { addEventListener } from '../dom/listeners.ts';
import { beforeUnloadPassed, watchPageLifecycle } from '../request/unloading.ts';
import { Text } from '../templates/Text.ts';
import { navigation, withoutHash } from '../page/location.ts';
import { setRememberedPath, popStateHandler, hashChangeHandler } from '../page/history.ts';
import { shellPlatform } from '../platform/shell.ts';

/**
 * Each name is used twice, as a section of the framework's texts and as a member of `Kiv`, so it
 * must match in both places.
 */
const DIALOGS = ['confirm', 'prompt', 'alert'];

/**
 * Creates whichever level is missing and returns the live object, so writes through the result
 * land in `Kiv.text.Kiv`.
 */
function frameworkTexts(): Record<string, Record<string, unknown>> {
  const text = Kiv.text || (Kiv.text = {});
  return text.Kiv || (text.Kiv = {});
}

/**
 * Copies the current words instead of linking to them, so it has to run again whenever the Tap and
 * Click texts change.
 */
function setClickOrTapWords(): void {
  const words = (frameworkTexts().words || (frameworkTexts().words = {})) as Record<string, unknown>;
  const touch = !!(Kiv.info && Kiv.info.isTouchscreen);
  words.ClickOrTap = touch ? words.Tap : words.Click;
  words.clickOrTap = touch ? words.tap : words.click;
}

/** The dialogs' titles and button words, from the framework's texts. */
function applyDialogTexts(): void {
  const texts = frameworkTexts();
  for (const name of DIALOGS) {
    const section = texts[name];
    const dialog = Kiv[name];
    if (section && dialog && dialog.options && typeof dialog.options === 'object') extend(dialog.options, 10, section);
  }
}

function onReadySocketsAndSplash(): void {
  const Socket = Kiv.Socket;
  if (Socket && typeof Socket.reconnectAll === 'function') Kiv.onOnline.set(Socket.reconnectAll, 'Kiv.Socket');
  const splash = shellPlatform().splashScreen();
  if (splash) splash.hide();
}

function setLanguage(): void {
  const languages = Kiv.info && Kiv.info.languages;
  const first = Array.isArray(languages) ? languages[0] : undefined;
  // An entry may be a pair or a bare language: ['en', 'US'] gives both values, while 'en' is
  // wrapped and leaves the locale undefined.
  const [language, locale] = Array.isArray(first) ? first : [first];
  if (typeof language === 'string' && language) Text.setLanguage(language, typeof locale === 'string' ? locale : undefined);
}

function isCancelled(e: BeforeUnloadEvent): boolean {
  // An empty string is the value of an untouched event, so only a non-empty text counts as a
  // request to stay.
  const value = (e as unknown as { returnValue?: unknown }).returnValue;
  return e.defaultPrevented || value === false || (typeof value === 'string' && value !== '');
}

export function frameworkOnInit(): void {
  const base = String((Kiv.info && Kiv.info.baseUrl) || '');
  // The extra 1 drops the slash after the base: a base of 20 characters cuts 21 and leaves the
  // path within the app.
  setRememberedPath(withoutHash(navigation.href()).slice(base.length + 1));
  // Only one of the two history handlers is registered, so one navigation is not handled through
  // both events.
  if (navigation.hasHistoryEntries()) Kiv.onPopState.set(popStateHandler, 'Kiv.loadUrl');
  else Kiv.onHashChange.set(hashChangeHandler, 'Kiv.loadUrl');
  Kiv.onReady.set(onReadySocketsAndSplash, 'Kiv.Socket');
  setLanguage();
  setClickOrTapWords();
  // Speech is unlocked by the audio module's own handler of this event.
  Text.get('Kiv/content', (_errors, content) => {
    // The content alone decides: when it is missing or empty, the texts and dialog options already
    // present stay as they are.
    if (!content || typeof content !== 'object' || !Object.keys(content).length) return;
    extend(frameworkTexts(), 10, content);
    applyDialogTexts();
    // The merge may have brought new Tap and Click words, which the copies made earlier do not
    // reflect.
    setClickOrTapWords();
  });
  const Notices = Kiv.Notices;
  if (Notices && typeof Notices.process === 'function') Notices.process();
  if (typeof window !== 'undefined') {
    addEventListener(window, 'beforeunload', (e: BeforeUnloadEvent) => {
      // Sees only what listeners that ran before this one did to the event; a cancelled unload
      // must not be reported as passed, since the page may stay.
      if (!isCancelled(e)) beforeUnloadPassed();
    });
    watchPageLifecycle(window);
  }
}
