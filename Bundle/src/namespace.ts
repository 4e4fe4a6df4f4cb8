// `Sorv`, the bundle's global namespace: the handler of the user's contextual menu and the actions
// it may run.
import { kiv, type Any } from './kiv.ts';

export interface SorvNamespace {
  /** Runs the action named by the item's "data-action", when it is one of `actions`. */
  userContextual(item: Element): void;
  actions: Record<string, unknown>;
}

export function makeSorv(): SorvNamespace {
  const Kiv = kiv();
  const sorv: SorvNamespace = {
    actions: Object.assign(Object.create(null), {
      logout: Kiv.Users.logout,
      setIdentifier: Kiv.Users.setIdentifier,
    }),
    userContextual(item: Element) {
      const action = item?.getAttribute?.('data-action');
      if (!action || !Object.prototype.hasOwnProperty.call(sorv.actions, action)) return;
      Kiv.handle(sorv.actions[action], sorv, [item]);
    },
  };
  (globalThis as Any).Sorv = sorv;
  return sorv;
}
