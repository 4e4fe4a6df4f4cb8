// `Kiv.Users.scope`: which of the asked permissions the connected account granted.
import { kiv } from '../kiv.ts';
import { initFacebook } from './initFacebook.ts';
import { Facebook } from './record.ts';
import { facebookSdk } from '../platform/facebook.ts';

interface Permission { permission?: unknown; status?: unknown }

export function scope(platform: string, callback: (data: Permission[] | null, granted?: boolean[]) => void,
  options: { appId?: string; check?: string[] } = {}): void {
  const Kiv = kiv();
  if (platform !== 'facebook') throw new Kiv.Error('Users.scope: The only supported platform for now is facebook');
  initFacebook(() => {
    const sdk = facebookSdk();
    if (!sdk || !Facebook.getAuthResponse()) return callback(null);
    sdk.api('/me/permissions', (reply: { data?: Permission[] } | null) => {
      const data = reply?.data;
      if (!Array.isArray(data)) return callback(null);
      const granted = (options.check || []).map((name) => data.some((p) => p.permission === name && p.status === 'granted'));
      callback(data, granted);
    });
  }, { appId: options.appId });
}
