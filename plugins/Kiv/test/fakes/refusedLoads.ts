// happy-dom refuses to load scripts, stylesheets and frames in the unit tests and prints each
// refusal with its stack to the process's own console, which the tests' console spies miss.
import nodeConsole from 'node:console';
import { vi } from 'vitest';

const REFUSAL = /(file|page) loading is disabled/;

/** Keeps the refusals out of the output for the current test; every other error still prints. */
export function quietRefusedLoads(): void {
  const error = nodeConsole.error.bind(nodeConsole);
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!args.some((a) => REFUSAL.test(String((a as Error | null)?.message ?? a)))) error(...args);
  });
}
