// The TopoJSON decoder, served as a script of its own on the global `topojson`.
import * as topojson from 'topojson-client';

(globalThis as { topojson?: unknown }).topojson = topojson;
