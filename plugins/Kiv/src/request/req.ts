// Kiv.req: a request to a server action named "Module/action".
import { typeOf } from '../values/typeOf.ts';
import { action } from './action.ts';
import { request } from './request.ts';
import type { KivRequest, RequestOptions } from './KivRequest.ts';

/**
 * Turns the action name into an address, brings the options into object form and passes the
 * adjusted argument list on to request.
 */
export function req(...args: unknown[]): KivRequest {
  const at = typeOf(args[0]) === 'object' ? 1 : 0;
  // A callback directly after the name means the slot names were left out, so the options sit one
  // place earlier.
  const optionsAt = typeof args[at + 1] === 'function' ? at + 2 : at + 3;
  // A bare string is shorthand for the method: 'post' becomes { method: 'post' }.
  if (typeof args[optionsAt] === 'string') args[optionsAt] = { method: args[optionsAt] };
  const options = (args[optionsAt] || undefined) as RequestOptions | undefined;
  args[at] = action(String(args[at]), null, options);
  return request(...args);
}
