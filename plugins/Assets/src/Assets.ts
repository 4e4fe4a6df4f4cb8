// The Assets plugin's script: makes `Kiv.Assets` and registers the plugin's tools, its start-up
// and, on a browser-tab page, the payment handed off to it.
import { kiv } from './kiv.ts';
import { installAssets } from './install.ts';
import { onInit } from './startup.ts';
import { browserTabPage, inBrowserTab } from './payments/browserTab.ts';

const Kiv = kiv();
installAssets();

Kiv.Tool.define({
  'Assets/subscription': '{{Assets}}/js/tools/subscription.js',
  'Assets/payment': '{{Assets}}/js/tools/payment.js',
  'Assets/history': '{{Assets}}/js/tools/history.js',
});
Kiv.onInit.add(onInit, 'Assets');
if (inBrowserTab()) window.addEventListener('load', browserTabPage);
