// The plugin's namespace, `Kiv.Communities`, registered as the plugin "Communities". The page's
// settings (slotNames, byRole, labelsCanPromote, browsertab, mysqlTime, …) are assigned into it
// after this script; the plugin's modules add its functions.
import { kiv, type KivNamespace } from './kiv.ts';

type KivEvent = KivNamespace;

export interface CommunitiesNamespace {
  slotNames?: string[];
  labelsCanPromote?: string[];
  byRole?: Record<string, unknown>;
  browsertab?: { startup?: boolean };
  /** Fired with the section of "me/<section>" once the tab "me" is current. */
  me: KivEvent;
  onEvent: (...indexes: unknown[]) => KivEvent;
  keymap: Record<string, string>;
  handlers: Record<string, unknown>;
  $style?: HTMLStyleElement | null;
  [member: string]: unknown;
}

export function communities(): CommunitiesNamespace {
  const Kiv = kiv();
  if (!Kiv.Communities) {
    Kiv.plugins = Kiv.plugins || {};
    const given = Kiv.plugins.Communities && typeof Kiv.plugins.Communities === 'object' ? Kiv.plugins.Communities : {};
    const record = given as CommunitiesNamespace;
    Kiv.Communities = record;
    Kiv.plugins.Communities = record;
  }
  return Kiv.Communities as CommunitiesNamespace;
}
