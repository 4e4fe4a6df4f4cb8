// What the card reads of a conversation's stream.
import { describe, it, expect } from 'vitest';
import { interestOf, webAddress } from '../src/webpage.ts';

const stream = (attribute: unknown, field: unknown) => ({
  fields: { interest: field },
  getAttribute: (name: string) => (name === 'interest' ? attribute : undefined),
});

describe('interestOf', () => {
  it.each([
    ['the attribute alone', { publisherId: 'Sorv', streamName: 'a' }, undefined, { publisherId: 'Sorv', streamName: 'a' }],
    ['the field alone', undefined, '{"publisherId":"Sorv","streamName":"f"}', { publisherId: 'Sorv', streamName: 'f' }],
    ['the attribute wins member by member', { publisherId: 'Attr' }, '{"publisherId":"Field","streamName":"f"}', { publisherId: 'Attr', streamName: 'f' }],
    ['a field that is no JSON counts as absent', { publisherId: 'Sorv' }, '{oops', null],
    ['a field of another shape counts as absent', undefined, '["Sorv","f"]', null],
    ['an attribute given as JSON text', '{"publisherId":"Sorv","streamName":"t"}', undefined, { publisherId: 'Sorv', streamName: 't' }],
    ['nothing', undefined, undefined, null],
    ['members that are not text', { publisherId: 5, streamName: {} }, undefined, null],
  ])('%s', (_case, attribute, field, expected) => {
    expect(interestOf(stream(attribute, field))).toEqual(expected);
  });
});

describe('webAddress', () => {
  it.each([
    ['https://example.org/a?b#c', 'https://example.org/a?b#c'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['//example.org/', ''],
    ['/relative', ''],
    [undefined, ''],
  ])('%s → %s', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});
