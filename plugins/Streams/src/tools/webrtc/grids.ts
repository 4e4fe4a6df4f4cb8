// The conference front's screen grids, served as "{{Streams}}/js/tools/webrtc/grids":
// `Kiv.Streams.webrtcGrids(context)` makes the regular, manual and tile grid generators of one
// conference. It needs no running conference.
import { streams } from '../../namespace.ts';
import { webrtcGrids } from './grids/_grids.ts';

streams().webrtcGrids = webrtcGrids;
