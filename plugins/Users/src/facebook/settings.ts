// Where the social network is and which versions of it the client speaks. The server page may
// replace any of them through `Kiv.Users.facebookSettings` (the development server points the
// script at its fake).
import { users } from '../namespace.ts';

export interface FacebookSettings {
  scriptUrl: string;
  version: string;
  oauthPath: string;
  webHost: string;
  graphUrl: string;
}

const DEFAULTS: FacebookSettings = {
  scriptUrl: 'https://connect.facebook.net/en_US/sdk.js',
  version: 'v2.8',
  oauthPath: '/v2.11/dialog/oauth',
  webHost: 'https://www.facebook.com',
  graphUrl: 'https://graph.facebook.com',
};

export const STATUS_TIMEOUT_MS = 2000;
/** What native and OAuth modes report as the token's lifetime. */
export const EXPIRES_IN = 4400;
export const NATIVE_PERMISSIONS = ['public_profile', 'email'];
export const PICTURE_FIELDS = { redirect: false, height: '200', type: 'normal', width: '200' };
export const PROFILE_PATH = '/me?fields=first_name,last_name,gender,birthday,timezone,locale,verified,email';
export const CONNECTION_LOST = 'Connection to facebook was lost. Try connecting again.';

export function facebookSettings(): FacebookSettings {
  const given = users().facebookSettings;
  return { ...DEFAULTS, ...(given && typeof given === 'object' ? given as Partial<FacebookSettings> : {}) };
}
