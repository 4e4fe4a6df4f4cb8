// The plugin's tools, registered by the address of the script that defines each, loaded on first use.
import { kiv } from './kiv.ts';

export const TOOLS: Record<string, string> = {
  'Places/address': '{{Places}}/js/tools/address',
  'Places/globe': '{{Places}}/js/tools/globe',
  'Places/countries': '{{Places}}/js/tools/countries',
  'Places/user/location': '{{Places}}/js/tools/user/location',
  'Places/location': '{{Places}}/js/tools/location',
  'Places/location/preview': '{{Places}}/js/tools/location/preview',
  'Places/areas': '{{Places}}/js/tools/areas',
};

export function defineTools(): void {
  kiv().Tool.define(TOOLS);
}
