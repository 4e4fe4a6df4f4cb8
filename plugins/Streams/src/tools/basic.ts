// Streams/basic: the server-rendered form of the logged-in user's basic profile (first and last
// name, gender, birthday). With a Facebook app the still empty fields are filled from the user's
// Facebook profile; the form is sent without leaving the page and the server's errors are shown at
// their fields.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { facebookSdk } from '../../../Users/src/platform/facebook.ts';

declare const Kiv: any;
type AnyTool = any;

export interface BasicOptions {
  /** The social platform the empty fields are filled from. */
  platform: string;
  /** Run after a save; without it the page is loaded again. */
  onSuccess: unknown;
}

const NAME = 'Streams/basic';
const FIELDS = ['firstName', 'lastName', 'gender', 'birthday_year', 'birthday_month', 'birthday_day'];
const THROBBER = '{{Kiv}}/img/throbbers/loading.gif';
const MARKED = 'input:not([type="hidden"]).Kiv_errors, select.Kiv_errors, textarea.Kiv_errors, button';

type Control = HTMLInputElement | HTMLSelectElement;

function isEmpty(control: Control): boolean {
  return control.value === '' || (control.tagName === 'SELECT' && control.value === '0');
}

/** Sets a control that is still empty; a select takes the option of the same number or text. */
function fill(control: Control | null, value: unknown): void {
  if (!control || !isEmpty(control) || value === undefined || value === null || value === '') return;
  const text = String(value);
  if (control.tagName !== 'SELECT') {
    control.value = text;
    return;
  }
  const options = Array.from((control as HTMLSelectElement).options);
  const match = options.find((o) => o.value === text)
    || options.find((o) => o.value !== '' && Number(o.value) === Number(text))
    || options.find((o) => o.value.toLowerCase() === text.toLowerCase() || o.text.toLowerCase() === text.toLowerCase());
  if (match) control.value = match.value;
}

/** The social network's profile of the user, through the Users plugin's platform layer. */
function graph(path: string, callback: (reply: any) => void): void {
  const sdk = facebookSdk();
  if (!sdk) return callback(null);
  sdk.api(path, callback);
}

Kiv.Tool.define(NAME, function basicTool(this: AnyTool) {
  const tool = this;
  const form = tool.element.querySelector('form') as HTMLFormElement | null;
  if (!form) return console.warn(`${NAME}: the form is missing`);
  tool.form = form;
  Kiv.$(form).plugin('Kiv/validator');
  tool.onSubmit = (e: Event) => {
    e.preventDefault();
    tool.save();
  };
  form.addEventListener('submit', tool.onSubmit);
  const apps = Kiv.Users && Kiv.Users.apps;
  if (apps && apps.facebook && apps.facebook[Kiv.info.app]) tool.prefill();
}, <BasicOptions>{
  platform: 'facebook',
  onSuccess: null,
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      if (this.form) this.form.removeEventListener('submit', this.onSubmit);
      this.removed = true;
    },
  },

  control(this: AnyTool, name: string): Control | null {
    const byId = document.getElementById(this.prefix + name) as Control | null;
    if (byId && this.element.contains(byId)) return byId;
    return (this.form as HTMLFormElement).querySelector(`[name="${name}"]`) as Control | null;
  },

  prefill(this: AnyTool) {
    const tool = this;
    const platform = tool.state.platform;
    Kiv.Users.login({
      tryQuietly: true,
      using: platform,
      onSuccess: {
        [NAME]: () => {
          Kiv.Users.scope(platform, (permissions: unknown, granted: boolean[] | undefined) => {
            if (!permissions || tool.removed) return;
            const birthday = !!(granted && granted[0]);
            graph(`/me?fields=first_name,last_name,gender${birthday ? ',birthday' : ''}`, (me: any) => {
              if (me && !me.error && !tool.removed) tool.fill(me);
            });
          }, { check: ['user_birthday'] });
        },
      },
    });
  },

  /** Puts the profile into the controls that are still empty; the focus goes where the profile stops. */
  fill(this: AnyTool, me: Record<string, unknown>) {
    const tool = this;
    fill(tool.control('firstName'), me.first_name);
    fill(tool.control('lastName'), me.last_name);
    fill(tool.control('gender'), me.gender);
    const year = tool.control('birthday_year');
    const month = tool.control('birthday_month');
    if (typeof me.birthday !== 'string' || !me.birthday) {
      month?.focus();
      return;
    }
    const [m, d, y] = me.birthday.split('/');
    fill(tool.control('birthday_day'), d);
    if (y) fill(year, y);
    else year?.focus();
    fill(month, m);
  },

  save(this: AnyTool) {
    const tool = this;
    const form: HTMLFormElement = tool.form;
    const inputs = Array.from(form.querySelectorAll('input')) as HTMLInputElement[];
    for (const input of inputs) {
      input.style.backgroundImage = `url("${Kiv.url(THROBBER)}")`;
      input.style.backgroundRepeat = 'no-repeat';
    }
    const fields = Object.fromEntries(new FormData(form).entries() as Iterable<[string, string]>);
    Kiv.request(form.getAttribute('action') || Kiv.action(NAME), ['data'], (error: unknown, reply: any) => {
      for (const input of inputs) {
        input.style.backgroundImage = '';
        input.style.backgroundRepeat = '';
      }
      if (tool.removed) return;
      if (error) return Kiv.alert(Kiv.firstErrorMessage(error) || 'The profile could not be saved');
      if (reply && Array.isArray(reply.errors) && reply.errors.length) return tool.showErrors(reply.errors);
      Kiv.$(form).plugin('Kiv/validator', 'reset');
      if (tool.state.onSuccess) Kiv.handle(tool.state.onSuccess, tool, [reply]);
      else Kiv.handle(window.location.href);
    }, { method: 'post', fields });
  },

  /** The errors at their fields (one naming none at the first name); editing a marked control clears it. */
  showErrors(this: AnyTool, errors: unknown[]) {
    const tool = this;
    const form: HTMLFormElement = tool.form;
    Kiv.$(form).plugin('Kiv/validator', 'invalidate', Kiv.ajaxErrors(errors, FIELDS));
    const marked = Array.from(form.querySelectorAll(MARKED)) as HTMLElement[];
    for (const control of marked) {
      const clear = (): void => {
        control.removeEventListener('input', clear);
        control.removeEventListener('change', clear);
        Kiv.$(form).plugin('Kiv/validator', 'reset', control);
      };
      control.addEventListener('input', clear);
      control.addEventListener('change', clear);
    }
    const first = marked.find((c) => c.tagName !== 'BUTTON');
    if (first) first.focus();
  },
});
