// Entry point of `npm start`: serves the built app on 127.0.0.1.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.ts';

const DEFAULT_PORT = 8080;
const port = Number(process.env.PORT) || DEFAULT_PORT;
// What the server stores (uploads) stays in data/ beside web/, across restarts.
const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'data');
const running = await startServer({ port, dataDir });
console.log(`Serving the app at ${running.url}/home (the bare start page is ${running.url}/)`);
if (running.context.testRoutes) console.log('Test routes are on (KIV_TEST_ROUTES=1)');
