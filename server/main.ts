// Entry point of `npm start`: serves the built app on 127.0.0.1.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.ts';
import { mapsMode } from './Places/maps.ts';

// The last resort: a fault that escaped every guard is logged, and the server goes on serving.
process.on('uncaughtException', (e) => console.error('uncaught:', e));
process.on('unhandledRejection', (e) => console.error('unhandled rejection:', e));

const DEFAULT_PORT = 8080;
const port = Number(process.env.PORT) || DEFAULT_PORT;
// Kept across runs, under the git-ignored data folder: the database (made with its seeded accounts
// at first start) and the uploads.
const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'data');
const dataFile = process.env.KIV_DATA_FILE || join(dataDir, 'app.sqlite');
const running = await startServer({ port, dataFile, dataDir, demo: true });
console.log(`Serving the app at ${running.url}/ (demo logins: ada@example.com with "ada demo pass phrase", hex@example.com)`);
if (running.context.testRoutes) console.log('Test routes are on (KIV_TEST_ROUTES=1)');
else if (mapsMode(running.context) === 'offline') console.log('The maps are offline (sample places in New York): set KIV_MAPS_KEY to a maps key for the real ones');
