// The plugin's namespace record, `Kiv.Websites`, registered as the plugin "Websites". The page's
// configuration (`userId`, `seoStreamName`, `seoReload`) lands on the same object.
import { kiv } from './kiv.ts';

export interface WebsitesNamespace {
  userId?: string;
  seoStreamName?: string;
  seoReload?: boolean;
  /** The page ends with the metadata section (the site's admins). */
  seoSection?: boolean;
  [member: string]: unknown;
}

export function websites(): WebsitesNamespace {
  const Kiv = kiv();
  if (!Kiv.Websites) {
    Kiv.plugins = Kiv.plugins || {};
    const given = Kiv.plugins.Websites;
    const record = (given && typeof given === 'object' ? given : {}) as WebsitesNamespace;
    Kiv.Websites = record;
    Kiv.plugins.Websites = record;
  }
  return Kiv.Websites as WebsitesNamespace;
}
