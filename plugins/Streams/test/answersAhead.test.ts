// Answers the server gave ahead: a later Kiv.Streams.get that asks no more than one holds is
// answered from it without a request, until the stream hears of a change or a fresher answer.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record } from './_streams.ts';
import { handleMessage } from '../src/dispatch.ts';

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
});
// Puts back the real clock and the stubbed globals after each test, so neither leaks into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const S = () => Kiv.Streams;
/**
 * What the held answer was asked with. A later ask is measured against this: at most 100
 * participants, and totals of this one type only.
 */
const HELD_EXTRA = { participants: 100, withRelatedFromTotals: ['Calendars/recurring'] };
/**
 * Never set back between tests, so no test meets an answer held by an earlier one.
 */
let made = 0;

/** A stream of its own for each test, held with one participant. */
function hold(): string {
  const name = `Streams/ahead${++made}`;
  // The third argument says what was asked, not what came back: one participant is held under an
  // ask for 100, and asks for 100 are still expected to be covered by it.
  S().holdAnswer(record('ada', name, { relatedFromTotals: { 'Calendars/recurring': { 'Calendars/recurring': 1 } } }),
    { participants: { hex: { publisherId: 'ada', streamName: name, userId: 'hex', state: 'participating', extra: '{"checkin":true}' } } }, HELD_EXTRA);
  return name;
}

async function ask(name: string, extra: unknown): Promise<{ answered: boolean; stream?: any; participants?: any }> {
  // Starts as unanswered and is filled in by the callback. The callback is not awaited, so an ask
  // that gets no reply returns with false instead of hanging the test.
  const got: { answered: boolean; stream?: any; participants?: any } = { answered: false };
  S().get('ada', name, (error: unknown, stream: any, more: any) => {
    got.answered = !error;
    got.stream = stream;
    got.participants = more?.participants;
  }, extra);
  // Time is faked, so it has to be moved by hand. The 50 ms give a waiting batch the time to go
  // out, and the async form lets promise callbacks run in between.
  await vi.advanceTimersByTimeAsync(50);
  return got;
}

describe('answers held ahead', () => {
  it('answer many more asks than the getter lets run at once', async () => {
    // Each ask is for a stream of its own, so all 990 need their own held answer and none can
    // share another's reply.
    const names = Array.from({ length: 990 }, () => hold());
    let answered = 0;
    for (const name of names) S().get('ada', name, (error: unknown) => { if (!error) answered++; }, { participants: 100 });
    await vi.advanceTimersByTimeAsync(50);
    expect(answered).toBe(990);
    expect(batches()).toEqual([]);
  });

  it('answer the asks they cover at once, as the batch would, with the participants and the totals', async () => {
    const name = hold();
    // Asks for the participants alone, a part of what is held. The second ask below repeats the
    // held ask in full, so both a smaller and an equal ask are covered.
    const strip = await ask(name, { participants: 100 });
    expect(strip.answered).toBe(true);
    expect(S().isStream(strip.stream)).toBe(true);
    expect(strip.participants.hex.state).toBe('participating');
    const preview = await ask(name, HELD_EXTRA);
    expect(preview.answered).toBe(true);
    expect(preview.stream.relatedFromTotals).toEqual({ 'Calendars/recurring': { 'Calendars/recurring': 1 } });
    expect(preview.participants.hex.userId).toBe('hex');
    expect(batches()).toEqual([]);
  });

  it.each([
    ['fewer participants', { participants: 5 }],
    ['messages besides', { participants: 100, messages: 3 }],
    ['other totals', { withRelatedFromTotals: ['Calendars/other'] }],
  ])('leave an ask for %s to the server', async (_what, extra) => {
    const name = hold();
    // No reply is given to the fake request, so the ask stays unanswered. The one batch below
    // shows that it went to the server and was not simply lost.
    expect((await ask(name, extra)).answered).toBe(false);
    expect(batches()).toHaveLength(1);
  });

  it('go once a message of the stream arrives, or the server answers the stream afresh', async () => {
    const changed = hold();
    handleMessage({ publisherId: 'ada', streamName: changed, ordinal: 3, type: 'Streams/join', byUserId: 'cy', instructions: '{}' } as any);
    // The same ask is answered in the tests above, so only the message can have made the held
    // answer go.
    expect((await ask(changed, { participants: 100 })).answered).toBe(false);

    const fresher = hold();
    // An ask for 5 participants is not covered, so it goes to the server and leaves a request that
    // can be answered with a fresher record.
    expect((await ask(fresher, { participants: 5 })).answered).toBe(false);
    // The ask for the changed stream has already sent a batch, so the last one is taken.
    const sent = FakeXhr.sent.filter((x) => x.url.includes('/Streams/batch')).pop()!;
    answer(sent, [{ slots: { stream: record('ada', fresher), participants: {} } }]);
    // Counted after the fresher answer: that answer was to an ask for 5, so the ask for 100 must
    // add exactly one more batch.
    const before = batches().length;
    expect((await ask(fresher, { participants: 100 })).answered).toBe(false);
    expect(batches()).toHaveLength(before + 1);
  });
});
