// The Users plugin's service worker: shows push notifications and tells the app's windows.
import { installPushWorker, type PushWorkerScope } from './device/pushWorker.ts';

installPushWorker(self as unknown as PushWorkerScope);
