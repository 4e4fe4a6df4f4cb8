// The app id and device id that the native shell puts into the start address.
import { queryField } from '../strings/queryField.ts';

export interface LaunchIds { appId?: string; udid?: string }

let ids: LaunchIds = {};

function field(search: string, name: string): string | undefined {
  try {
    const value = queryField(search, name);
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    return undefined; // a query that cannot be read gives no ids
  }
}

export function readLaunchIds(search = typeof location !== 'undefined' ? location.search : ''): void {
  ids = search ? { appId: field(search, 'Kiv.appId'), udid: field(search, 'Kiv.udid') } : {};
}

export function launchIds(): LaunchIds {
  return ids;
}
