// Shared by the browser tests of the Places tools: a session whose pages have a fake device
// position, a user logged in before each test, a tool put into the page with its events recorded,
// and the dialogs, fake answers and stand-ins those tests use.
import { before, after, beforeEach } from 'node:test';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../fakes/geolocation.ts';

export let s: Session & { errors: string[] };
export let warnings: string[];
export let alerts: string[];
export let userId: string;

/** Registers the file's hooks: one session, a fresh page with a new user before each test. */
export function usePlacesSession(): void {
  before(async () => {
    s = await openSession();
    await s.context.addInitScript(installFakeGeolocation);
    s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    s.page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
  });
  after(async () => { await s?.close(); });

  beforeEach(async () => {
    warnings = [];
    alerts = [];
    await s.context.clearCookies();
    await s.page.goto(s.url('/home'));
    await whenReady(s.page);
    ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Mo' }));
    await s.page.reload();
    await whenReady(s.page);
    s.errors.length = 0;
  });
}

export const control = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

/**
 * Puts a tool into the page as `window.tool`; the events named are recorded in `window.events`
 * as [name, ...arguments], positions as [latitude, longitude] or null.
 */
export async function addTool(name: string, options: Record<string, unknown>, events: string[]): Promise<void> {
  await s.page.evaluate(([name, options, events]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.events = [];
    const plain = (v: any): any => {
      if (v && typeof v === 'object' && 'latitude' in v) return [v.latitude, v.longitude];
      if (v && typeof v === 'object' && typeof v.lat === 'function') return 'platform position';
      if (v && typeof v === 'object' && 'id' in v && 'name' in v) return { ...v };
      return v ?? null;
    };
    const handlers: Record<string, unknown> = {};
    for (const event of events) {
      handlers[event] = { test(this: unknown, ...args: unknown[]) { w.events.push([event, ...args.map(plain)]); } };
    }
    const element = document.createElement('div');
    element.id = 'placesBox';
    element.style.cssText = 'width:400px';
    document.body.prepend(element);
    K.Tool.setUpElement(element, name, { ...options, ...handlers }, 'placesTool');
    K.activate(element, () => { w.tool = K.Tool.from(element, name); resolve(); });
  }), [name, options, events] as const);
}

export const events = (): Promise<unknown[][]> => s.page.evaluate(() => (window as any).events);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const waitFor = (fn: string | ((arg: any) => unknown), arg?: unknown) => s.page.waitForFunction(fn, arg, { timeout: slow(15000) });


/** Waits for the filter and the place service; the refresh that follows has cleared the events. */
export async function addressReady(): Promise<void> {
  await waitFor(() => (window as any).tool.filter && (window as any).tool.service);
  await s.page.evaluate(() => { (window as any).events.length = 0; });
}

export const prediction = (description: string, terms: string[], id: string) =>
  ({ description, terms: terms.map((value) => ({ value })), place_id: id });


export const isObtaining = () => document.querySelector('#placesBox')!.classList.contains('Places_user_location_obtaining');
export const isObtained = () => document.querySelector('#placesBox')!.classList.contains('Places_user_location_obtained');

/** Answers the open prompt with the text. */
export async function answerPrompt(text: string): Promise<void> {
  // A prompt answered before may still be fading out: only a new one is answered.
  const open = '.Kiv_prompt:not([data-answered])';
  await s.page.waitForSelector(`${open} input`, { state: 'visible', timeout: slow(15000) });
  await s.page.fill(`${open} input`, text);
  await s.page.$eval(open, (e) => e.setAttribute('data-answered', ''));
  await s.page.click('.Kiv_prompt[data-answered] .Kiv_messagebox_done >> nth=-1');
}

export function geolocationPosts(): Array<Record<string, string>> {
  const posts: Array<Record<string, string>> = [];
  s.page.on('request', (r) => {
    if (!r.url().includes('Places/geolocation')) return;
    const fields = Object.fromEntries(new URLSearchParams(r.postData() || ''));
    for (const name of Object.keys(fields)) if (name.startsWith('Kiv.')) delete fields[name];
    posts.push(fields);
  });
  return posts;
}


/** Answers the open confirm with its first (yes) or second (no) button. */
export async function answerConfirm(yes: boolean): Promise<void> {
  await s.page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', timeout: slow(15000) });
  await s.page.click(`.Kiv_confirm .Kiv_button >> nth=${yes ? 0 : 1}`);
}

export async function mapsWithGeocode(): Promise<void> {
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.Places.loadGoogleMaps(() => {
    const w = window as any;
    w.KivFakeMaps.geocodeReply = (request: any) => {
      if (request.placeId === 'bad') return { results: [], status: 'ZERO_RESULTS' };
      const result = {
        geometry: { location: new w.google.maps.LatLng(59.91, 10.75), location_type: 'ROOFTOP' },
        formatted_address: 'Karl Johans gate 1, Oslo', place_id: request.placeId || 'here', types: ['street_address'],
      };
      return { results: [result], status: 'OK' };
    };
    resolve();
  })));
}

export async function typeAndChoose(text: string): Promise<void> {
  await s.page.waitForSelector('#placesBox .Places_address_tool .Kiv_filter_input', { timeout: slow(15000) });
  await waitFor(() => (window as any).tool.addressTool?.service);
  await s.page.fill('#placesBox .Kiv_filter_input', text);
  await s.page.waitForSelector('#placesBox .Places_autocomplete_result', { timeout: slow(15000) });
  await s.page.click('#placesBox .Places_autocomplete_result');
}

/** Waits for the address row's tool to be complete; its first refresh has reported no choice. */
export async function locationReady(): Promise<void> {
  await waitFor(() => (window as any).tool.addressTool?.service);
  await s.page.evaluate(() => { (window as any).events.length = 0; });
}

export const chosen = () => s.page.evaluate(() => (window as any).events.filter(([name]: [string]) => name === 'onChoose'));
