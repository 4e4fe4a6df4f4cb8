/*
 * Checks how the identifier field picks its input type, placeholder and autocomplete value, and
 * when typed text counts as complete on a touchscreen.
 */
import { describe, it, expect } from 'vitest';
import { identifierKind, looksComplete } from '../src/identifierInput.ts';

const placeholders = { identifier: 'either', email: 'mail', mobile: 'phone' };

describe('the identifier input', () => {
  // With both kinds allowed, a touchscreen gets the email type while other devices get plain text;
  // the order of the two names makes no difference.
  it.each([
    ['email', false, { type: 'email', placeholder: 'mail', autocomplete: 'email' }],
    ['mobile', true, { type: 'tel', placeholder: 'phone', autocomplete: 'tel' }],
    ['email,mobile', false, { type: 'text', placeholder: 'either', autocomplete: 'on' }],
    ['email,mobile', true, { type: 'email', placeholder: 'either', autocomplete: 'email' }],
    ['mobile,email', false, { type: 'text', placeholder: 'either', autocomplete: 'on' }],
  ])('identifierType %j (touchscreen %s) gives its type and placeholder', (identifierType, touch, expected) => {
    expect(identifierKind(identifierType, placeholders, touch)).toEqual(expected);
  });

  // Ten digits are complete, but after a leading 1 eleven are needed: "1212555012" is not,
  // "12125550123" is. An address ending in two letters is held back, since ".co" may still become
  // ".com".
  it.each([
    ['', false],
    ['212555012', false],
    ['2125550123', true],
    ['1212555012', false],
    ['12125550123', true],
    ['(212) 555-0123', true],
    ['ada@example.co', false],
    ['ada@example.com', true],
    ['ada@example.info', true],
    ['ada@example.co.uk', false],
    ['example.com', false],
  ])('on touchscreens, %j looks complete: %s', (value, blurs) => {
    expect(looksComplete(value)).toBe(blurs);
  });
});
