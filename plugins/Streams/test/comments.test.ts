/*
 * Covers the two halves of the comments feed: turning a comment's time text into whole seconds,
 * and building the feed's elements. Blocks are created from comment data, put at the front of the
 * feed, and followed by a footer that has to be rebuilt after each change, since it counts the
 * blocks present at that moment.
 */
import { describe, it, expect } from 'vitest';
import { graphTime } from '../src/tools/comments/_graphTime.ts';
import { addBlock, commentBlock, commentIdOf, footerText, rebuildFooter } from '../src/tools/comments/_feed.ts';

/**
 * Months are given from 1 as in the texts, while `Date.UTC` counts from 0; its milliseconds become
 * seconds.
 */
const utc = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, min = 0, s = 0] = parts;
  return Date.UTC(y, m - 1, d, h, min, s) / 1000;
};

describe('the time of a comment', () => {
  // An offset is subtracted, so 10:00 at +02:00 is 8:00 UTC and 23:30 at -01:00 falls on the next
  // day. Without an offset the time is UTC, fractions of a second are dropped, and missing parts
  // start at their lowest value.
  it.each([
    ['2013-05-04T10:00:00+02:00', utc(2013, 5, 4, 8)],
    ['2013-05-04T10:00:00', utc(2013, 5, 4, 10)],
    ['2013-05-04T10:00:00Z', utc(2013, 5, 4, 10)],
    ['2013-05-04T10:00:00-03:30', utc(2013, 5, 4, 13, 30)],
    ['2013-05-04T10:00:00+0000', utc(2013, 5, 4, 10)],
    ['2013-05-04T23:30:00-01:00', utc(2013, 5, 5, 0, 30)],
    ['2013-05-04T10:00:59.999Z', utc(2013, 5, 4, 10, 0, 59)],
    ['2013-05-04T10:00', utc(2013, 5, 4, 10)],
    ['2013-05-04', utc(2013, 5, 4)],
    ['2013-05', utc(2013, 5, 1)],
    ['2013', utc(2013, 1, 1)],
  ])('%s is %i', (text, seconds) => {
    expect(graphTime(text)).toBe(seconds);
  });

  // A number is refused even if it could be a time in seconds, and so is a well-formed date that
  // the calendar lacks, such as 30 February.
  it.each([undefined, null, 1367661600, '', 'yesterday', '13-05-04', '2013-5-4', '2013-02-30', '2013-13-01', '2013-05-04T25:00'])(
    '%s is no time', (text) => {
      expect(graphTime(text)).toBeNull();
    });
});

describe('the feed', () => {
  it.each([[0, null], [1, 'Displaying the only 1 post.'], [2, 'Displaying the only 2 posts.'], [3, 'Displaying all 3 posts.'],
    [12, 'Displaying all 12 posts.']])('the footer for %i blocks', (count, text) => {
    expect(footerText(count)).toBe(text);
  });

  it('keeps one footer at the end, counting the blocks, and none without blocks', () => {
    const feed = document.createElement('div');
    const o = { graphUrl: 'https://graph.example/', canDelete: false };
    for (const id of ['1', '2', '3']) {
      addBlock(feed, commentBlock({ id, from: { id: '7' }, message: id }, o));
      rebuildFooter(feed);
    }
    // The newest block comes first, and three rebuilds have left a single footer.
    expect(Array.from(feed.children, (c) => c.textContent)).toEqual(['3', '2', '1', 'Displaying all 3 posts.']);
    feed.firstElementChild!.remove();
    rebuildFooter(feed);
    expect(feed.lastElementChild!.textContent).toBe('Displaying the only 2 posts.');
    // Leaves the footer alone in the feed; the rebuild must then remove it and add none.
    feed.replaceChildren(feed.lastElementChild!);
    rebuildFooter(feed);
    expect(feed.children.length).toBe(0);
  });

  it('puts the message in as text, and the ids in as attribute values', () => {
    // The id holds a quote and a tag, which would break out of the attribute if the block were
    // joined together as markup.
    const block = commentBlock({ id: 'c/1"><b>', from: { id: '10001' }, message: '<img src=x onerror=alert(1)>' },
      { graphUrl: 'https://graph.example', canDelete: true });
    const message = block.querySelector('.Streams_comments_tool_feed_post_comment_message')!;
    expect(message.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(message.children.length).toBe(0);
    expect(block.querySelector('img')!.getAttribute('src')).toBe('https://graph.example/10001/picture');
    expect(block.querySelector('img')!.alt).toBe('User picture');
    const name = block.querySelector('.Streams_comments_tool_feed_post_comment')!.firstElementChild!;
    expect([name.nodeName.toLowerCase(), name.getAttribute('uid'), name.getAttribute('capitalize'), name.getAttribute('useyou')])
      .toEqual(['fb:name', '10001', 'true', 'false']);
    const link = block.querySelector('a.fb_link.delete-link')!;
    expect(link.textContent).toBe('Delete');
    // The id is read back from the link unchanged, quote and tag included.
    expect(commentIdOf(link)).toBe('c/1"><b>');
    expect(block.lastElementChild!.className).toBe('Streams_comments_tool_clear');
  });

  it('gives no Delete link without canDelete', () => {
    const block = commentBlock({ id: '1', from: { id: '7' }, message: 'hi' }, { graphUrl: 'https://g', canDelete: false });
    expect(block.querySelector('.Streams_comments_tool_feed_post_comment_delete')).toBeNull();
  });
});
