// Addresses of server actions: "Module/action" under the base URL, "action.php/Module/action".
import { isUrl } from '../strings/matchTypes.ts';
import { url, type UrlOptions } from './url.ts';

export function action(uri: string, fields?: Record<string, unknown> | null, options?: UrlOptions | null): string {
  if (isUrl(uri)) return url(uri, fields);
  return url(`action.php/${uri}`, fields, options);
}
