// The dialog element plugins: Kiv/overlay, and Kiv/dialog built on it.
import { kiv } from './dialog/_kiv.ts';
import { constructOverlay, overlayDefaults, overlayMethods, OVERLAY } from './dialog/_overlay.ts';
import { constructDialog, dialogDefaults, dialogMethods, DIALOG } from './dialog/_dialog.ts';
import { requestStylesheet } from './dialog/_stylesheet.ts';

const Kiv = kiv();

Kiv.Tool.elementPlugin(OVERLAY, constructOverlay, overlayDefaults(), overlayMethods);
Kiv.Tool.elementPlugin(DIALOG, constructDialog, dialogDefaults(), dialogMethods);
requestStylesheet();
