// Addresses of the application server and the real-time server for a record of routing fields.
import { Kiv } from '../namespace.ts';

export type Router = (where: Record<string, unknown> | undefined) => string | null | undefined | void;

interface RoutedUrl {
  (where?: Record<string, unknown>): string;
  routers: Router[];
}

function routed(configured: () => string): RoutedUrl {
  const fn = function routedUrl(where?: Record<string, unknown>): string {
    for (const router of fn.routers) {
      const answer = router(where);
      if (answer) return answer;
    }
    return configured();
  } as RoutedUrl;
  fn.routers = [];
  return fn;
}

export const baseUrl = routed(() => Kiv.info && Kiv.info.baseUrl);
export const nodeUrl = routed(() => Kiv.info && Kiv.info.nodeUrl);
