// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { obfuscate, sessionHandle, OBFUSCATION_KEY } from '../tools.ts';
import { deobfuscate } from '../../../plugins/Kiv/src/strings/deobfuscate.ts';
import { Kiv } from '../../../plugins/Kiv/src/namespace.ts';
import type { ServerContext } from '../../app.ts';

describe('scrambled page values', () => {
  it.each([
    ['ada@example.com', undefined],
    ['+1 (555) 010-0199', undefined],
    ['Line one\nLine two: é ✓', 'a longer key'],
    ['', undefined],
  ])('%j comes back from the client\'s unscrambling', (text, key) => {
    expect(deobfuscate(obfuscate(text, key), key ?? OBFUSCATION_KEY)).toBe(text);
  });

  it('scrambles under the key its pages give the client, KIV_OBFUSCATION_KEY set or not', () => {
    // Kiv.info is shared by whatever imports the namespace, so it is put back in the finally block
    // even when the expectation fails.
    const info = Kiv.info;
    Kiv.info = { obfuscationKey: OBFUSCATION_KEY };
    try {
      expect(deobfuscate(obfuscate('hex@example.com'))).toBe('hex@example.com');
    } finally {
      Kiv.info = info;
    }
  });
});

describe('session handles', () => {
  it('are stable per session, differ between sessions and keys, and do not hold the id', () => {
    // The cast context holds a secret and nothing else, so the handle can depend only on that and
    // the session id.
    const ctx = (secret: string) => ({ secret }) as ServerContext;
    const one = sessionHandle(ctx('k1'), 'session-one');
    expect(sessionHandle(ctx('k1'), 'session-one')).toBe(one);
    expect(sessionHandle(ctx('k1'), 'session-two')).not.toBe(one);
    expect(sessionHandle(ctx('k2'), 'session-one')).not.toBe(one);
    expect(one).not.toContain('session-one');
  });
});
