// Keyed repeating timers.
import type { KivNamespace } from '../namespace.ts';
import { createInterval } from './Interval.ts';

export { createInterval, type IntervalRecord, type IntervalRegistry } from './Interval.ts';

/**
 * Each call installs an empty registry; timers in a replaced one would keep running.
 */
export function install(Kiv: KivNamespace): void {
  Kiv.Interval = createInterval();
}
