// Test control: logs a user in on the calling page's session, without a password. There only with
// the test routes on; answers {userId}.
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../app.ts';
import { sendJson } from '../http.ts';
import { logIn } from '../login.ts';
import { checkControl, sessionOf } from './Kiv.ts';

const USER_ID = /^[A-Za-z0-9]{1,31}$/;

function freshUserId(): string {
  let id = 'u';
  for (let i = 0; i < 9; i++) id += String.fromCharCode(97 + randomInt(26));
  return id;
}

export function install(ctx: ServerContext): void {
  if (!ctx.testRoutes) return;
  ctx.router.post('/test/Streams/login', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    const given = req.field('userId');
    if (given && !USER_ID.test(given)) {
      sendJson(res, { errors: [{ message: 'A user id is letters and digits only', fields: ['userId'] }] }, 400);
      return;
    }
    const userId = given || freshUserId();
    logIn(sessionOf(ctx, req)!, userId);
    sendJson(res, { userId });
  });
}
