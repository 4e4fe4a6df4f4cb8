// The geographic projection and path library, served as a script of its own: it puts its
// functions on the global `d3`, beside whatever else is there.
import * as geo from 'd3-geo';

const holder = globalThis as { d3?: Record<string, unknown> };
holder.d3 = Object.assign(holder.d3 || {}, geo);
