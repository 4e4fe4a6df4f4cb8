// Stream names of a community's places: each value normalised, the parts joined with "/".
import { kiv } from './kiv.ts';

const part = (value: string) => kiv().normalize(value);

export function areaStreamName(location: string, floor: string, column: string): string {
  return `Places/area/${part(location)}/${part(floor)}/${part(column)}`;
}

/** The stream an announcement goes to for the fields filled: the main experience without a location. */
export function placeStreamName(location: string, floor: string, column: string): string {
  if (!location) return 'Streams/experience/main';
  if (floor && column) return areaStreamName(location, floor, column);
  if (floor) return `Places/floor/${part(location)}/${part(floor)}`;
  if (column) return `Places/column/${part(location)}/${part(column)}`;
  return `Places/user/location/${part(location)}`;
}
