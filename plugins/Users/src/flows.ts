// The login, logout, platform authentication, identifier and prompt operations as they stand
// from plugin load: each with its `occurring` flag (which holds the nonce watch off), its options
// and the server's options. The flows themselves are set in their place by the modules that
// build them; until then an operation says so and ends as cancelled.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';

export const OPERATIONS = ['login', 'logout', 'authenticate', 'setIdentifier', 'prompt'] as const;
/** Those whose options start-up fills. */
const WITH_OPTIONS = ['login', 'logout', 'setIdentifier', 'prompt'] as const;

export interface Operation {
  (...args: unknown[]): unknown;
  occurring: boolean;
  options: Record<string, unknown>;
  serverOptions: Record<string, unknown>;
  /** The defaults merged first at start-up. */
  defaults: Record<string, unknown>;
}

function unavailable(name: string): Operation {
  const operation = function pending(...args: unknown[]): void {
    console.warn(`Users.${name}: not available yet`);
    const options = args.find((a) => a && typeof a === 'object') as { onCancel?: unknown } | undefined;
    if (options?.onCancel) kiv().handle(options.onCancel, users(), [name]);
  } as Operation;
  return Object.assign(operation, { occurring: false, options: {}, serverOptions: {}, defaults: {} });
}

/** Puts the operation in place, keeping options set on the one it replaces. */
export function setOperation(name: typeof OPERATIONS[number], fn: (...args: unknown[]) => unknown,
  defaults: Record<string, unknown> = {}): Operation {
  const U = users();
  const before = U[name] as Partial<Operation> | undefined;
  const operation = Object.assign(fn, {
    occurring: false,
    options: before?.options || {},
    serverOptions: before?.serverOptions || {},
    defaults,
  }) as Operation;
  U[name] = operation;
  return operation;
}

export function installOperations(): void {
  const U = users();
  for (const name of OPERATIONS) if (!U[name]) U[name] = unavailable(name);
}

/** The options of each operation: its defaults, then what was set before start-up, then the server's. */
export function fillOptions(): void {
  const Kiv = kiv();
  const U = users();
  const fromPage = U.serverOptions || {};
  for (const name of WITH_OPTIONS) {
    const operation = U[name] as Operation;
    const server = Kiv.extend({}, 10, operation.serverOptions, 10, fromPage[name]);
    operation.options = Kiv.extend({}, 10, operation.defaults, 10, operation.options, 10, server);
  }
}
