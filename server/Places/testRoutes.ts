// Test controls of Places, there only with the test routes on:
//   POST /test/Places/location      sets the calling user's (or `userId`'s) location, posting
//                                   "Places/location/updated" to the stream's participants
//   POST /test/Places/autocomplete  fills the table "Places/autocomplete" answers from
import type { ServerContext } from '../app.ts';
import { checkControl } from '../Kiv/index.ts';
import { moveUser } from './index.ts';
import { setAutocomplete } from './locations.ts';

export function install(ctx: ServerContext): void {
  ctx.router.post('/test/Places/location', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    moveUser(ctx, req, res);
  });
  ctx.router.post('/test/Places/autocomplete', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    setAutocomplete(ctx, req, res);
  });
}
