// The ride composer of the trips tool; without a direction it lets the driver choose one.
import type { AnyTool } from '../kiv.ts';
import { unavailable } from './unavailable.ts';

export function composer(tool: AnyTool, _tripType?: string): void {
  unavailable(tool, 'composer');
}
