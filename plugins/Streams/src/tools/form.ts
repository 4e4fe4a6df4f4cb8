// Streams/form: a form the server rendered, each control standing for a field or attribute of some
// stream. Every change of a control is sent at once to "Streams/form" with the server's signed
// description of the inputs; a date, three selects, goes only once it is whole.
/* eslint-disable @typescript-eslint/no-explicit-any */

import { changeOf, type Change, type Control } from '../formChange.ts';

declare const Kiv: any;
type AnyTool = any;

const NAME = 'Streams/form';
Kiv.Tool.define(NAME, function formTool(this: AnyTool) {
  const tool = this;
  const element: HTMLElement = tool.element;
  // Only the controls there now: the server rendered them all.
  tool.controls = Array.from(element.querySelectorAll('input, select'))
    .filter((c) => (c as HTMLInputElement).type !== 'hidden') as Control[];
  tool.onChange = (e: Event) => tool.send(e.currentTarget as Control);
  for (const control of tool.controls) control.addEventListener('change', tool.onChange);
}, {}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      for (const control of this.controls as Control[]) control.removeEventListener('change', this.onChange);
    },
  },

  send(this: AnyTool, control: Control) {
    const tool = this;
    const change = changeOf(control);
    if (!change) return;
    Kiv.$(change.errorsAt).plugin('Kiv/validator', 'reset');
    const inputs = tool.element.querySelector('input[name="inputs"]') as HTMLInputElement | null;
    for (const c of change.controls) c.classList.add('Kiv_uploading');
    Kiv.req('Streams/form', ['streams'], (error: unknown, reply: any) => {
      for (const c of change.controls) c.classList.remove('Kiv_uploading');
      const message = Kiv.firstErrorMessage(error, reply);
      if (message && !tool.removed) tool.refused(change, message);
    }, { method: 'post', fields: { [change.name]: change.value, inputs: inputs ? inputs.value : '' } });
  },

  /** Shows the refusal at the control (a date's three selects) until its next change. */
  refused(this: AnyTool, change: Change, message: string) {
    const at = Kiv.$(change.errorsAt);
    at.plugin('Kiv/validator', {}, () => {
      const errors: Record<string, string> = {};
      for (const c of change.controls) errors[c.name] = message;
      at.plugin('Kiv/validator', 'invalidate', errors);
      // One message for a date, beside its first select.
      change.errorsAt.querySelectorAll('.Kiv_validator_container').forEach((m, i) => { if (i > 0) m.remove(); });
    });
  },
});
