// The Need-a-Ride dialog of the trips tool, opened on the given direction.
import type { AnyTool } from '../kiv.ts';
import { unavailable } from './unavailable.ts';

export function needRide(tool: AnyTool, _tripType: string): void {
  unavailable(tool, 'needRide');
}
