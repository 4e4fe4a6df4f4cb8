/*
 * Checks how a changed form control becomes the name and value to send. Three date selects under
 * one holder count as a single field that is sent only when every part is filled in, while a plain
 * input or checkbox speaks for itself.
 */
import { describe, it, expect } from 'vitest';
import { changeOf, type Control } from '../src/formChange.ts';

function dateControls(year: string, month: string, day: string): HTMLSelectElement[] {
  const holder = document.createElement('div');
  holder.setAttribute('data-type', 'date');
  holder.innerHTML = ['year', 'month', 'day'].map((part) => `<select name="user_birthday_${part}">
    <option value=""></option><option value="0">0</option><option value="2">2</option><option value="1990">1990</option></select>`).join('');
  const selects = Array.from(holder.querySelectorAll('select'));
  // A select takes only values it has an option for, so the cases must stay within "", "0", "2"
  // and "1990"; another value would silently leave the select empty.
  [year, month, day].forEach((value, i) => { selects[i].value = value; });
  return selects;
}

describe('Streams/form changes', () => {
  it.each([
    ['a month before the year', '', '2', '2', null],
    ['a day of "0"', '1990', '2', '0', null],
    ['a month of "0"', '1990', '0', '2', null],
    ['the whole date', '1990', '2', '2', 'user_birthday=1990-2-2'],
  ])('%s', (_case, year, month, day, sent) => {
    const selects = dateControls(year, month, day);
    // The month is the control that changed, yet the result must cover its two siblings as well.
    const change = changeOf(selects[1]);
    // A null change stays null through "&&", so the incomplete dates compare directly with null.
    expect(change && `${change.name}=${change.value}`).toBe(sent);
    if (change) expect(change.controls).toEqual(selects);
  });

  it('sends a plain control as it is, an unchecked box as empty', () => {
    const form = document.createElement('form');
    form.innerHTML = '<input name="title" value="Hi"><input type="checkbox" name="public" value="yes">';
    const [title, box] = Array.from(form.querySelectorAll('input')) as Control[];
    expect(changeOf(title)).toMatchObject({ name: 'title', value: 'Hi', controls: [title] });
    expect(changeOf(box)?.value).toBe('');
    (box as HTMLInputElement).checked = true;
    expect(changeOf(box)?.value).toBe('yes');
  });
});
