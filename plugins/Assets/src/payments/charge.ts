// The charge request: the token goes to the server with the amount and the paid-for stream.
import { kiv } from '../kiv.ts';
import { assets } from '../namespace.ts';
import type { Options } from '../options.ts';

const FIELDS = ['publisherId', 'streamName', 'token', 'amount', 'currency', 'description', 'userId'] as const;

/** `pay` of `Payments` (service name, options, callback): (message) or (null, charge record). */
export function pay(service: string, options: Options, callback?: (error: unknown, charge?: unknown) => void): void {
  const Kiv = kiv();
  const fields: Options = { payments: service };
  for (const name of FIELDS) if (options[name] !== undefined && options[name] !== null) fields[name] = options[name];
  Kiv.req('Assets/payment', 'charge', (error: unknown, reply: Options | null) => {
    const message = Kiv.firstErrorMessage(error, reply);
    const charge = reply?.slots?.charge;
    // A reply without the charge is no payment, whatever else it says.
    if (message || !charge) {
      callback?.(message || 'Assets/payment: the charge was not made');
      return;
    }
    callback?.(null, charge);
    assets().onSuccessPayment.handle(reply);
  }, { method: 'post', fields });
}
