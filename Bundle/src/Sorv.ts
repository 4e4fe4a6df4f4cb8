// The app bundle's start-up script: after the framework and the plugins, before the first page is
// activated. It sets the defaults that make this app (in-page loading, touch behaviour, the press
// effect, the onboarding flow) and registers its page handlers, stream type and tool.
import { requireKiv } from './guard.ts';
import { makeSorv } from './namespace.ts';
import { onEveryPage } from './everyPage.ts';
import { setOnboardingDefaults } from './onboarding.ts';
import { onWelcome } from './welcome.ts';
import { defineCoolStream } from './coolStream.ts';
import { installKeyboardPress } from './keyboard.ts';

const Kiv = requireKiv();
makeSorv();
Kiv.page('', onEveryPage, 'Sorv');
setOnboardingDefaults();
Kiv.handle.options.loadUsingAjax = true;
Kiv.Pointer.preventRubberBand({ direction: 'vertical' });
Kiv.Pointer.startBlurringOnTouch();
if (Kiv.info.isTouchscreen) {
  Kiv.Tool.elementPlugin.options('Kiv/clickable', { press: { size: 1.5 }, release: { size: 3 }, shadow: null });
}
Kiv.page('Sorv/welcome', onWelcome, 'Sorv');
installKeyboardPress();
defineCoolStream();
Kiv.Tool.define({ 'Sorv/cool': '{{Sorv}}/js/tools/cool.js' });
