// The composer's address check, case by case.
import { describe, it, expect } from 'vitest';
import { validUrl, URL_PATTERN } from '../src/validUrl.ts';

describe('validUrl', () => {
  it.each([
    ['example.com', false, 'no two slashes'],
    ['//example.com/path', true, 'two slashes, host, path'],
    ['HTTPS://Www.Example.COM/Path?q=1#Frag', true, 'letter case is free'],
    ['ftp://example.com/a file', false, 'white space'],
    ['//localhost', false, 'no final label'],
    ['//example.c', false, 'final label of one letter'],
    ['//example.c0m', false, 'final label with a digit'],
    ['//-example.com', false, 'label beginning with a hyphen'],
    ['//example-.com', false, 'label ending with a hyphen'],
    ['//ex_ample.com', false, 'underscore'],
    ['//ex--ample.com', true, 'two hyphens inside'],
    ['//example.com:80', true, 'port of two digits'],
    ['//example.com:8', false, 'port of one digit'],
    ['//example.com:123456', false, 'port of six digits'],
    ['//example.com:99999', true, 'any value of five digits'],
    ['//8.8.8.8', true, 'public dotted address'],
    ['//223.1.1.1', true, 'first part 223'],
    ['//10.1.2.3', false, '10.'],
    ['//172.16.0.1', false, '172.16'],
    ['//172.31.255.1', false, '172.31'],
    ['//172.32.0.1', true, '172.32'],
    ['//172.15.0.1', true, '172.15'],
    ['//192.168.1.1', false, '192.168.'],
    ['//169.254.1.1', false, '169.254.'],
    ['//127.0.0.1', false, '127.'],
    ['//224.1.1.1', false, 'first part above 223'],
    ['//8.8.8.255', false, 'fourth part 255'],
    ['//8.8.8.0', false, 'fourth part 0'],
    ['//8.8.256.1', false, 'third part above 255'],
    ['//1.2.3.4.example.com', true, 'first labels of digits'],
    ['mailto:someone@example.com', false, 'mailto'],
    ['javascript://example.com/%0aalert(1)', false, 'another scheme'],
    ['http://user@example.com', true, 'user information'],
    ['http://user:secret@example.com/x', true, 'user and more, then @'],
    [' http://example.com', false, 'space before'],
    ['http://example.com ', false, 'space after'],
    ['http://пример.рф/путь', true, 'characters from U+00A1 up'],
    ['http://example.com/a\tb', false, 'tab inside'],
    ['http://example.com?x', true, 'query right after the host'],
    ['http://example.com#x', true, 'fragment right after the host'],
    ['http://', false, 'no host'],
  ])('%s → %s (%s)', (url, expected) => {
    expect(validUrl(url)).toBe(expected);
  });

  it('refuses what is not text, and is case-insensitive by its flag only', () => {
    expect(validUrl(undefined)).toBe(false);
    expect(validUrl(42)).toBe(false);
    expect(URL_PATTERN.flags).toBe('i');
  });
});
