/*
 * Checks that the page ending a handoff goes only to an address whose scheme belongs to one of the
 * configured apps, with capitals ignored, and otherwise gets null.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startUsers } from './_users.ts';
import { handoffTarget } from '../src/pages/session.ts';

beforeEach(() => {
  startUsers();
  Kiv.Users.apps = { ios: { Sorv: { appId: 'com.example.sorv', scheme: 'sorv' } } };
});
afterEach(() => {
  delete Kiv.Native;
  vi.unstubAllGlobals();
});

describe('the page that ends a handoff in the browser', () => {
  it.each([
    ['an address of the app\'s scheme', 'sorv://handoff#Kiv.Users.newSessionId=s', 'sorv://handoff#Kiv.Users.newSessionId=s'],
    ['the scheme in capitals', 'SORV://x', 'SORV://x'],
    ['a web address', 'https://evil.example/#Kiv.Users.newSessionId=s', null],
    ['a script address', 'javascript:alert(1)', null],
    ['nothing', undefined, null],
  ])('goes to %s only when it is one of the apps\'', (_label, url, expected) => {
    // The page reads its target from here, so it is set before the call and removed after each
    // test.
    Kiv.Native = { handoff: { url } };
    expect(handoffTarget()).toBe(expected);
  });
});
