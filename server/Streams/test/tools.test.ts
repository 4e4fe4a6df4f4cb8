/*
 * Checks the helpers behind the Streams forms, profile, spreadsheet import and picture uploads by
 * calling them directly, without a server. Signed inputs make a round trip from signInputs to
 * verifyInputs, while the other helpers get plain text or bytes. Bad input is reported by return
 * value, not by throwing: null, a message or a list of errors, depending on the helper. The tests
 * share only constant values, so their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import type { ServerContext } from '../../app.ts';
import { realDate, signInputs, verifyInputs } from '../form.ts';
import { profileOf } from '../profile.ts';
import { parseCsv, readSpreadsheet, HEADERS } from '../import.ts';
import { imageType } from '../../imageType.ts';

/**
 * Signing needs nothing from the context but the secret, so the cast stands in for a running
 * server.
 */
const ctx = { secret: 'test secret' } as ServerContext;

describe('Streams/form inputs', () => {
  const inputs = { firstName: { publisherId: 'ann', streamName: 'Streams/user/firstName', field: 'content' as const } };

  it('verify only for the user they were signed for, unchanged', () => {
    const signed = signInputs(ctx, 'ann', inputs);
    expect(verifyInputs(ctx, 'ann', signed)).toEqual(inputs);
    expect(verifyInputs(ctx, 'bob', signed)).toBeNull();
    const [payload, signature] = signed.split('.');
    // A well-formed payload naming another publisher. Joined to the old signature it must fail,
    // because the signature covers the payload.
    const other = Buffer.from(JSON.stringify({ firstName: { ...inputs.firstName, publisherId: 'bob' } })).toString('base64url');
    expect(verifyInputs(ctx, 'ann', `${other}.${signature}`)).toBeNull();
    expect(verifyInputs(ctx, 'ann', payload)).toBeNull();
    expect(verifyInputs({ secret: 'another' } as ServerContext, 'ann', signed)).toBeNull();
  });

  it.each([
    ['1990-2-3', '1990-02-03'], ['2000-2-29', '2000-02-29'], ['2001-2-29', null], ['1990-13-1', null], ['1990-0-10', null], ['x-1-1', null],
  ])('a date %s is %s', (text, date) => {
    // Parts are padded to two digits, and the day must exist in that year: 29 February passes for
    // 2000 but not for 2001.
    expect(realDate(text)).toBe(date);
  });
});

describe('the basic profile', () => {
  const fields = (given: Record<string, string>) => (name: string) => given[name];

  it('takes names, a gender of the list and a real birthday', () => {
    expect(profileOf(fields({ firstName: ' Ann ', lastName: 'Lee', gender: 'female', birthday_year: '1990', birthday_month: '2', birthday_day: '3' })))
      .toEqual({ firstName: 'Ann', lastName: 'Lee', gender: 'female', birthday: '1990-02-03' });
    // Gender and birthday are optional and become empty strings when not given.
    expect(profileOf(fields({ firstName: 'Ann', lastName: 'Lee' }))).toEqual({ firstName: 'Ann', lastName: 'Lee', gender: '', birthday: '' });
  });

  it('refuses each wrong field by name', () => {
    const errors = profileOf(fields({ firstName: '', lastName: 'x'.repeat(101), gender: 'robot', birthday_year: '2001', birthday_month: '2', birthday_day: '30' }));
    // On success profileOf returns an object, on failure an array, hence the Array.isArray guard.
    // The three birthday parts share one error.
    expect(Array.isArray(errors) && errors.map((e) => e.fields)).toEqual([['firstName'], ['lastName'], ['gender'], ['birthday_year', 'birthday_month', 'birthday_day']]);
    const partial = profileOf(fields({ firstName: 'A', lastName: 'B', birthday_month: '2', birthday_year: '0' }));
    expect(Array.isArray(partial) && partial[0].message).toBe('Choose the year, month and day of your birthday');
  });
});

describe('the spreadsheet import', () => {
  it('reads quoted cells with commas, quotes and lines', () => {
    // Doubled quotes stand for one, and a line break inside quotes stays in the cell. The final
    // line break adds no row.
    expect(parseCsv('a,"b, ""c""","d\r\ne"\r\n,\n')).toEqual([['a', 'b, "c"', 'd\r\ne'], ['', '']]);
    // A quote that is never closed makes the whole text unreadable.
    expect(parseCsv('"open')).toBeNull();
  });

  it('takes the samples\' headers only, counts filled rows and stops at 1000', () => {
    const header = HEADERS[1].join(',');
    // A row of commas alone has the right number of cells but all are empty, so it is skipped.
    const empty = ','.repeat(HEADERS[1].length - 1);
    expect(readSpreadsheet(`${header}\nAnn,Lee\n${empty}\n`)).toEqual([['Ann', 'Lee']]);
    expect(readSpreadsheet('Name,Email\nAnn,a@b')).toBe('The spreadsheet must have the columns of one of the sample spreadsheets');
    expect(readSpreadsheet(`${header}\n${'Ann\n'.repeat(1001)}`)).toBe('A spreadsheet holds at most 1000 people');
  });
});

describe('uploaded pictures', () => {
  it.each([
    ['png', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'image/png'],
    ['jpeg', Buffer.from('ffd8ffe000', 'hex'), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a...'), 'image/gif'],
    ['svg', Buffer.from('<svg onload="x()">'), null],
    ['html', Buffer.from('<html><script>'), null],
  ])('%s is known by its bytes', (_name, bytes, type) => {
    // The type comes from the leading bytes. SVG and HTML can carry scripts and are not recognised
    // as pictures.
    expect(imageType(bytes)?.type ?? null).toBe(type);
  });
});
