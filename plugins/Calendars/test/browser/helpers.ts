// Shared set-up of the event screen's browser tests: signing in, making events and putting the
// screen into the page with its events and alerts recorded in `window.record`.
import { postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

// 2026-03-04 18:30 UTC: a Wednesday, 19:30 in Berlin, 13:30 in New York.
export const START = String(Date.UTC(2026, 2, 4, 18, 30) / 1000);
export const TIMEOUT = { timeout: slow(15000) };

export async function loginAs(s: Session, userId?: string): Promise<string> {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  const { userId: id } = await postFromPage(s.page, '/test/Streams/login', userId ? { userId } : { firstName: 'Ann' });
  await s.page.reload();
  await whenReady(s.page);
  return id;
}

export async function makeEvent(s: Session, publisherId: string, attributes: Record<string, unknown> = {}, extra: Record<string, string> = {}) {
  const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId, name, type: 'Calendars/event', title: 'Picnic <b>', writeLevel: '10',
    attributes: JSON.stringify({ startTime: START, ...attributes }),
    location: JSON.stringify({ venue: 'Park', address: 'Park, 1 Road', area: { title: 'North <i>' } }),
    interests: JSON.stringify([{ name: 'Streams/interest/food', title: 'Food & <drink>' }]),
    ...extra,
  });
  return name;
}

/** Puts the screen into the page, recording its events, the alerts and the questions asked. */
export async function openScreen(s: Session, publisherId: string, streamName: string, options: Record<string, unknown> = {}) {
  await s.page.evaluate(([publisherId, streamName, options]) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.record = { going: [], invoked: [], alerts: [], confirms: [] };
    K.alert = (message: string, o: any) => w.record.alerts.push([String(message), o?.title]);
    document.getElementById('screen')?.remove();
    const holder = document.createElement('div');
    holder.id = 'screen';
    document.body.appendChild(holder);
    holder.innerHTML = K.Tool.setUpElementHTML('div', 'Calendars/event', {
      publisherId, streamName, ...options,
    }, 'ev');
    K.activate(holder, () => {
      const tool = K.Tool.from(holder.firstElementChild, 'Calendars/event');
      tool.state.onInvoke('close').set(() => w.record.invoked.push('close'), 'test');
      tool.state.onGoing.set((answer: string) => w.record.going.push(answer), 'test');
    });
  }, [publisherId, streamName, options] as const);
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="no"] .Kiv_selected', TIMEOUT);
  // The screen's parts scroll into place as they arrive, and a tap while the page scrolls is no
  // tap: wait until nothing has scrolled for a few frames.
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const positions = () => [window.scrollY, ...Array.from(document.querySelectorAll('#screen *'))
      .filter((e) => e.scrollHeight > e.clientHeight).map((e) => e.scrollTop)].join();
    let last = positions();
    let still = 0;
    const tick = () => {
      const now = positions();
      still = now === last ? still + 1 : 0;
      last = now;
      if (still >= 5) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }));
}

/** Answers every `Kiv.confirm` from the list, in turn, recording its text and title. */
export function answerConfirms(s: Session, answers: boolean[]): Promise<void> {
  return s.page.evaluate((answers) => {
    const w = window as any;
    w.Kiv.confirm = (message: string, callback: (yes: boolean) => void, o: any) => {
      w.record.confirms.push([String(message), o?.title]);
      const yes = answers.shift();
      setTimeout(() => callback(!!yes), 0);
    };
  }, answers);
}

export const record = (s: Session) => s.page.evaluate(() => (window as any).record);
