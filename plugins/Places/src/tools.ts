// The plugin's tools, registered by the address of the script that defines each, loaded on first use.
import { kiv } from './kiv.ts';

export const TOOLS: Record<string, string> = {
  'Places/address': '{{Places}}/js/tools/address.js',
  'Places/globe': '{{Places}}/js/tools/globe.js',
  'Places/countries': '{{Places}}/js/tools/countries.js',
  'Places/user/location': '{{Places}}/js/tools/user/location.js',
  'Places/location': '{{Places}}/js/tools/location.js',
  'Places/location/preview': '{{Places}}/js/tools/location/preview.js',
  'Places/areas': '{{Places}}/js/tools/areas.js',
};

export function defineTools(): void {
  kiv().Tool.define(TOOLS);
}
