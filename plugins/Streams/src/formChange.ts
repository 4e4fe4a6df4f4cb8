// What a change of a control of a server-rendered stream form sends: the control's own name and
// value, or, for the three selects of a date, the date's name and "Y-M-D" once all three are set.

const UNSET = ['', '0'];
const PARTS = ['year', 'month', 'day'] as const;

export type Control = HTMLInputElement | HTMLSelectElement;

export interface Change { name: string; value: string; controls: Control[]; errorsAt: Element }

/** What a change of the control sends, or null while its date is not whole. */
export function changeOf(control: Control): Change | null {
  const parent = control.parentElement;
  if (parent && parent.getAttribute('data-type') === 'date') {
    const selects = Array.from(parent.querySelectorAll('select'));
    const date: Partial<Record<(typeof PARTS)[number], string>> = {};
    for (const select of selects) {
      if (UNSET.includes(select.value)) return null;
      const part = PARTS.find((p) => select.name.endsWith(`_${p}`));
      if (part) date[part] = select.value;
    }
    const name = control.name.slice(0, control.name.lastIndexOf('_'));
    return { name, value: `${date.year}-${date.month}-${date.day}`, controls: selects, errorsAt: parent };
  }
  const input = control as HTMLInputElement;
  const value = (input.type === 'checkbox' || input.type === 'radio') && !input.checked ? '' : control.value;
  return { name: control.name, value, controls: [control], errorsAt: control };
}
