// The new-conversations counter: each conversation of another member counted once, gone when
// unrelated, hidden at zero; one's own never counted.
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { startCommunities, loggedInAs } from './_communities.ts';
import { updateChatsCount } from '../src/conversationsFeed/counter.ts';
import en from '../text/Communities/content/en.json';

/**
 * A deep copy, so nothing done to the texts here can reach the imported JSON.
 */
const texts = structuredClone(en) as Record<string, any>;
/**
 * Publisher and stream name together identify a conversation; the type is the same throughout.
 */
const of = (publisherId: string, name: string) => ({ type: 'Streams/chat', fromPublisherId: publisherId, fromStreamName: name });

describe('the new-conversations counter', () => {
  let container: HTMLElement;
  beforeEach(() => {
    startCommunities();
    loggedInAs({ id: 'me' });
    container = document.createElement('div');
    document.body.appendChild(container);
  });
  // Null means that no counter element was made, which differs from a counter that exists but is
  // hidden at zero.
  const state = () => {
    const counter = container.querySelector('.Communities_chats_amount') as HTMLElement | null;
    return counter && [counter.textContent, counter.hidden];
  };

  // In the third row the count goes 1, 2, then 1 when bob's conversation is unrelated. The second
  // removal finds nothing to take away, so it stays at 1 and does not fall to 0.
  it.each([
    ['one of another member', [['+', 'bob', 'a']], ['1 new conversations', false]],
    ['the same one twice', [['+', 'bob', 'a'], ['+', 'bob', 'a']], ['1 new conversations', false]],
    ['two, one unrelated twice', [['+', 'bob', 'a'], ['+', 'cid', 'b'], ['-', 'bob', 'a'], ['-', 'bob', 'a']], ['1 new conversations', false]],
    ['back to zero', [['+', 'bob', 'a'], ['-', 'bob', 'a']], ['0 new conversations', true]],
    ['one\'s own', [['+', 'me', 'a']], null],
  ] as const)('%s', (_what, steps, expected) => {
    // The steps share one container, so each call builds on the count the previous one left.
    for (const [action, publisherId, name] of steps) updateChatsCount(container, texts, of(publisherId, name), action);
    expect(state()).toEqual(expected);
  });

  it('warns and counts nothing without its text', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    updateChatsCount(container, { conversations: {} }, of('bob', 'a'), '+');
    expect(warn).toHaveBeenCalledWith('Chats Count: text not found');
    // Without a text the counter element is not even created.
    expect(state()).toBeNull();
    warn.mockRestore();
  });
});
