// A small route maker: the directions result of the maps platform, in its JSON form, for a list of
// stops. One leg per stretch, a few straight steps per leg, precision-5 polylines, great-circle
// distances and 50 km/h. The development server plans trips with it; the maps fake answers with it.

export interface Stop { latitude: number; longitude: number }

interface LatLng { lat: number; lng: number }

/**
 * In metres, so the distances computed with it are metres too.
 */
const RADIUS = 6378137;
/**
 * Metres per second, about 13.89, to go with distances in metres and durations in seconds.
 */
const SPEED = 50000 / 3600;
const STREETS = ['Main Street', 'Oak Avenue', 'Station Road', 'Park Lane', 'Mill Road', 'High Street'];
const TURNS: Array<[string, string]> = [['turn-left', 'left'], ['turn-right', 'right'], ['straight', 'straight']];
/**
 * Clockwise from north in steps of 45 degrees; leg() turns a bearing into an index here, so the
 * order matters.
 */
const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Haversine formula, in metres. One degree of latitude gives about 111,319 m. Math.min keeps
 * rounding from lifting the root above 1 for opposite points, where asin would return NaN.
 */
export function distance(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The starting direction from a to b, in degrees clockwise from north. atan2 gives -180 to 180,
 * and adding 360 before the remainder brings that into 0 up to 360: due west, -90, becomes 270.
 */
function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin(radians(b.lng - a.lng)) * Math.cos(radians(b.lat));
  const x = Math.cos(radians(a.lat)) * Math.sin(radians(b.lat))
    - Math.sin(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.cos(radians(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

function encodeNumber(value: number): string {
  // The sign moves into the lowest bit, so small negative values stay short: 1 becomes 2 and -1
  // becomes 1.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  // Five bits at a time, lowest first; 0x20 marks that more follow, and adding 63 makes the
  // character printable. For 100 the shifted value is 200, which gives "g" (8 with the mark) and
  // then "E" (6).
  while (v >= 0x20) {
    text += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return text + String.fromCharCode(v + 63);
}

/** The encoded polyline of the points, precision 5. */
export function encodePolyline(points: readonly LatLng[]): string {
  // Each point is written as its difference from the one before. The differences are taken between
  // rounded values, so rounding errors do not add up along the line.
  let lat = 0;
  let lng = 0;
  let text = '';
  for (const p of points) {
    const y = Math.round(p.lat * 1e5);
    const x = Math.round(p.lng * 1e5);
    text += encodeNumber(y - lat) + encodeNumber(x - lng);
    lat = y;
    lng = x;
  }
  return text;
}

const distanceText = (meters: number) => (meters >= 1000 ? `${(meters / 1000).toFixed(1)} km` : `${Math.round(meters)} m`);
const durationText = (seconds: number) => {
  // At least one minute, even for no distance. 3700 seconds round to 62 minutes, which reads "1
  // hours 2 mins".
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes >= 60 ? `${Math.floor(minutes / 60)} hours ${minutes % 60} mins` : `${minutes} mins`;
};
const measure = (meters: number) => ({ value: Math.round(meters), text: distanceText(meters) });
/**
 * Takes metres, not seconds: 1000 m gives 72 seconds and the text "1 mins".
 */
const time = (meters: number) => ({ value: Math.round(meters / SPEED), text: durationText(meters / SPEED) });
const between = (a: LatLng, b: LatLng, f: number): LatLng => ({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
const round = (p: LatLng): LatLng => ({ lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 });

function leg(from: LatLng, to: LatLng, index: number) {
  // Four corners make three steps. They are rounded to the polyline's precision first, so a step's
  // end, the next step's start and the encoded points agree exactly.
  const corners = [from, between(from, to, 1 / 3), between(from, to, 2 / 3), to].map(round);
  const steps = corners.slice(1).map((end, i) => {
    const start = corners[i];
    // Each leg moves on by three streets: leg 0 uses the first three, leg 1 the other three, and
    // leg 2 starts again. The names depend only on the indexes, so the same stops give the same
    // route.
    const street = STREETS[(index * 3 + i) % STREETS.length];
    const [maneuver, word] = i === 0 ? ['', ''] : TURNS[(index + i) % TURNS.length];
    // The remainder brings the top of the circle back to north: 350 / 45 rounds to 8, which
    // becomes 0.
    const heading = COMPASS[Math.round(bearing(start, end) / 45) % 8];
    const instructions = i === 0 ? `Head <b>${heading}</b> on <b>${street}</b>`
      : maneuver === 'straight' ? `Continue onto <b>${street}</b>` : `Turn <b>${word}</b> onto <b>${street}</b>`;
    const meters = distance(start, end);
    return {
      start_location: start, end_location: end, polyline: { points: encodePolyline([start, end]) },
      instructions, maneuver, distance: measure(meters), duration: time(meters), travel_mode: 'DRIVING',
    };
  });
  // Sums the rounded step values, so a leg's distance is exactly the total of its steps.
  const meters = steps.reduce((sum, s) => sum + s.distance.value, 0);
  return { start_location: corners[0], end_location: corners[3], distance: measure(meters), duration: time(meters), steps, corners };
}

/** The directions through the stops in their order; status "ZERO_RESULTS" for fewer than two. */
export function makeDirections(stops: readonly Stop[]): Record<string, unknown> {
  // Stops without usable coordinates are dropped, not reported, so the route joins the remaining
  // ones.
  const points = stops.filter((s) => Number.isFinite(s.latitude) && Number.isFinite(s.longitude))
    .map((s) => ({ lat: s.latitude, lng: s.longitude }));
  if (points.length < 2) return { routes: [], status: 'ZERO_RESULTS' };
  // slice(1) shifts the index by one, so points[i] is the stop just before `to`.
  const legs = points.slice(1).map((to, i) => leg(points[i], to, i));
  // Each later leg begins where the previous one ended, so its first corner is skipped; two legs
  // give seven points, not eight.
  const path = [legs[0].corners[0], ...legs.flatMap((l) => l.corners.slice(1))];
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    status: 'OK',
    routes: [{
      bounds: { northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) }, southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) } },
      overview_polyline: { points: encodePolyline(path) },
      legs: legs.map(({ corners: _corners, ...rest }) => rest),
      summary: STREETS[0],
      warnings: [],
      waypoint_order: points.slice(1, -1).map((_p, i) => i),
    }],
  };
}

/** The whole trip's length in seconds at the maker's speed. */
export function durationOf(directions: Record<string, unknown>): number {
  // A result with an empty routes list, as for ZERO_RESULTS, has no first route and counts as 0
  // seconds.
  const route = (directions.routes as Array<{ legs: Array<{ duration: { value: number } }> }> | undefined)?.[0];
  return route ? route.legs.reduce((sum, l) => sum + l.duration.value, 0) : 0;
}
