// @vitest-environment node
import { it, expect } from 'vitest';
import { startServer } from '../../app.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';

// Guards against state that outlives a server: whatever answers event streams must belong to the
// second server and not to the one already closed.
it('an event stream is answered by a server started after another one closed', async () => {
  const first = await startServer({ port: 0, testRoutes: true });
  await first.close();
  const second = await startServer({ port: 0, testRoutes: true });
  // The second server is closed even when an expectation fails; otherwise it would go on listening
  // after the test.
  try {
    const p = await new StreamsPage(second).start();
    const { body } = await p.post('/test/Streams/stream', { community: '1', name: 'Calendars/event/later', type: 'Calendars/event', title: 'Later' });
    const [entry] = await p.batch(stream(body.stream.publisherId, 'Calendars/event/later'));
    expect(entry.errors).toBeUndefined();
    expect(entry.slots.stream).toMatchObject({ name: 'Calendars/event/later', location: '', interests: '' });
  } finally {
    await second.close();
  }
});
