// The plugin's start-up: the texts cached for handlers of user gestures, and on iOS the card
// service's answer whether Apple Pay can be used here.
import { kiv } from './kiv.ts';
import { assets, publishableKey } from './namespace.ts';
import { setPublishableKey, stripeLibrary } from './platform/stripe.ts';

export function onInit(): void {
  const Kiv = kiv();
  Kiv.Text.get('Assets/content', () => {});
  Kiv.addStylesheet('{{Assets}}/css/Assets.css', { slotName: 'Assets' });
  const library = stripeLibrary();
  if ((Kiv.info || {}).platform !== 'ios' || !library?.applePay || !publishableKey()) return;
  if (!setPublishableKey(publishableKey())) return;
  library.applePay.checkAvailability((available) => {
    assets().Payments.stripe.applePayAvailable = !!available;
  });
}
