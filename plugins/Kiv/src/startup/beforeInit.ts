// The framework's before-init handler: checks the configuration, writes the launch cookies,
// marks slots fixed to an edge of the window and brings a promise library where there is none.
import { Kiv } from '../namespace.ts';
import { KivError } from '../values/errors.ts';
import { cookie } from '../request/cookie.ts';
import { url } from '../request/url.ts';
import { addScript } from '../loader/addScript.ts';
import { launchIds } from './launchIds.ts';
import { defaultLibraries } from './libraries.ts';

const EDGE_SLOTS = ['dashboard', 'notices'];

function markFixedSlots(): void {
  if (typeof document === 'undefined') return;
  const ignore = Kiv.ignoreBackwardCompatibility;
  if (ignore === true) return;
  // Read only where a slot is there to measure: reading it lays the page out.
  let height: number | undefined;
  for (const slot of EDGE_SLOTS) {
    if (ignore && ignore[slot] === true) continue;
    const element = document.getElementById(`${slot}_slot`);
    if (!element) continue;
    if (height === undefined) height = window.innerHeight;
    const box = element.getBoundingClientRect();
    if (box.top < height / 10) element.classList.add('Kiv_fixed_top');
    else if (box.bottom > (height * 9) / 10) element.classList.add('Kiv_fixed_bottom');
  }
}

function hasNativePromises(): boolean {
  const P = (globalThis as { Promise?: unknown }).Promise;
  return typeof P === 'function' && String(P).indexOf('[native code]') >= 0;
}

export function frameworkBeforeInit(): void {
  const info = Kiv.info || {};
  if (!info.baseUrl) throw new KivError('Please set Kiv.info.baseUrl before calling Kiv.init()');
  const { appId, udid } = launchIds();
  if (appId) {
    info.appId = appId;
    cookie('Kiv_appId', appId);
  }
  if (udid) {
    info.udid = udid;
    cookie('Kiv_udid', udid);
  }
  if (Array.isArray(info.cookies) && info.cookies.indexOf('Kiv_dpr') >= 0) {
    cookie('Kiv_dpr', String(window.devicePixelRatio || 1));
  }
  markFixedSlots();
  if (!hasNativePromises()) {
    const address = (Kiv.libraries && Kiv.libraries.promiseLibrary) || defaultLibraries().promiseLibrary;
    addScript(url(address), () => {
      Kiv.Promise = (globalThis as { Promise?: unknown }).Promise;
    });
  }
}
