// The framework's test fixtures that change state or answer late on demand, there only with the
// test routes on: the in-place editor's and form tool's actions and the column stack.
import type { ServerContext } from '../app.ts';
import { install as installForms } from './fixtures/forms.ts';
import { install as installColumns } from './fixtures/columns.ts';

export function install(ctx: ServerContext): void {
  installForms(ctx);
  installColumns(ctx);
}
