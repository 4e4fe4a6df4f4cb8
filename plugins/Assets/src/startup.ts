// The plugin's start-up: the texts cached for handlers of user gestures, and on iOS the card
// service's answer whether Apple Pay can be used here.
import { kiv } from './kiv.ts';
import { assets, publishableKey } from './namespace.ts';
import { setPublishableKey, stripeLibrary } from './platform/stripe.ts';

/** The community's id and name, when the page set them only after the plugin's script ran. */
function fillCommunityDefaults(): void {
  const Kiv = kiv();
  const A = assets();
  const tables = [A.Payments.stripe.options, A.Payments.authnet.options, A.Subscriptions.authnet.options, A.Subscriptions.stripe.options];
  for (const options of tables) if (options.name === undefined) options.name = Kiv.Users?.communityName;
  for (const options of tables.slice(2)) if (options.planPublisherId === undefined) options.planPublisherId = Kiv.Users?.communityId;
}

export function onInit(): void {
  const Kiv = kiv();
  fillCommunityDefaults();
  Kiv.Text.get('Assets/content', () => {});
  Kiv.addStylesheet('{{Assets}}/css/Assets.css', { slotName: 'Assets' });
  const library = stripeLibrary();
  if ((Kiv.info || {}).platform !== 'ios' || !library?.applePay || !publishableKey()) return;
  if (!setPublishableKey(publishableKey())) return;
  library.applePay.checkAvailability((available) => {
    assets().Payments.stripe.applePayAvailable = !!available;
  });
}
