// What the trips tool's Need-a-Ride dialog and ride composer show until their own modules are in
// place: a notice, so that a press is never met with nothing.
import { kiv, type AnyTool } from '../kiv.ts';

export function unavailable(tool: AnyTool, what: string): void {
  console.warn(`Travel/trips: ${what} is not available`);
  kiv().alert(String(tool.text?.trips?.NotAvailable || 'This is not available yet.'));
}
