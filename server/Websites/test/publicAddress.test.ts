// Which addresses a read of a web page may go to.
import { describe, it, expect } from 'vitest';
import { publicUrl } from '../publicAddress.ts';

describe('publicUrl', () => {
  // Several rows spell one host in different ways: 2130706433 is 127 × 2^24 + 1 and 0177 is octal
  // for 127, so both mean the loopback host. The two 172 rows sit around the end of the private
  // block, which runs from 172.16 to 172.31, so 172.32 is accepted.
  it.each([
    ['https://www.example.com/gardening', true],
    ['http://8.8.8.8/', true],
    ['http://[2606:4700::1111]/', true],
    ['ftp://example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['http://localhost/', false],
    ['http://app.localhost/', false],
    ['http://printer.local/', false],
    ['http://intranet/', false],
    ['http://127.0.0.1/', false],
    ['http://127.1/', false],
    ['http://2130706433/', false],
    ['http://0x7f000001/', false],
    ['http://0177.0.0.1/', false],
    ['http://0.0.0.0/', false],
    ['http://10.0.0.1/', false],
    ['http://100.64.0.1/', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://172.16.0.1/', false],
    ['http://172.32.0.1/', true],
    ['http://192.168.1.1/', false],
    ['http://224.0.0.1/', false],
    ['http://255.255.255.255/', false],
    ['http://[::1]/', false],
    ['http://[::]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://[::ffff:8.8.8.8]/', true],
    ['http://[64:ff9b::a00:1]/', false],
    ['http://[2002:7f00:1::]/', false],
    ['http://[fc00::1]/', false],
    ['http://[fe80::1]/', false],
    ['http://[ff02::1]/', false],
    ['http://[2001:db8::1]/', false],
    ['http://user:pw@127.0.0.1/', false],
    ['not an address', false],
  ])('%s → %s', (text, expected) => {
    // Only acceptance is tested here, so the result is reduced to a boolean; what the returned
    // address looks like is left to the next table.
    expect(!!publicUrl(text)).toBe(expected);
  });

  it.each([
    ['https://user:pw@www.example.com/gardening', 'https://www.example.com/gardening'],
    ['https://user@www.example.com/a?b=c#d', 'https://www.example.com/a?b=c#d'],
    ['//:secret@example.org/recipes/bread', 'https://example.org/recipes/bread'],
  ])('%s keeps no credentials: %s', (text, expected) => {
    // The base supplies the scheme for the third row, which starts with two slashes and so becomes
    // https. A refused address would give undefined here and fail the comparison.
    expect(publicUrl(text, new URL('https://news.example.net/'))?.href).toBe(expected);
  });
});
