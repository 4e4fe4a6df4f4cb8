// Entry point of `npm start`: serves the built app on 127.0.0.1.
import { startServer } from './app.ts';

const DEFAULT_PORT = 8080;
const port = Number(process.env.PORT) || DEFAULT_PORT;
const running = await startServer({ port });
console.log(`Serving the app at ${running.url}/home (the bare start page is ${running.url}/)`);
if (running.context.testRoutes) console.log('Test routes are on (KIV_TEST_ROUTES=1)');
