// The framework's test fixtures that change state or answer late on demand, there only with the
// test routes on: the in-place editor's and form tool's actions, the column stack, and the fake
// native bridge that stands in the shell's bridge in a page.
import type { ServerContext } from '../app.ts';
import { notFound } from '../http.ts';
import { serveFile } from '../static.ts';
import { install as installForms } from './fixtures/forms.ts';
import { install as installColumns } from './fixtures/columns.ts';

export function install(ctx: ServerContext): void {
  installForms(ctx);
  installColumns(ctx);
  ctx.router.get('/test/Kiv/fakes/nativeBridge.js', (req, res) => {
    if (!serveFile(ctx.webRoot, '/Kiv/plugins/Kiv/js/fakes/nativeBridge.js', res, req)) notFound(res, req.path);
  });
}
