// The feature board: each feature's amount selector drives the payment tool beside it, and a
// dialog asks for a new feature, sent as "Communities/feature" with the chosen amount as pledge.
import { communitiesTexts, elementOf, kiv } from '../kiv.ts';
import { setAmountOnChange, siblingPayment } from './amounts.ts';

const TEMPLATE = 'Communities/featureboard/NewFeature';
const DIALOG_CLASS = 'Communities_featureboard_NewFeature';

/**
 * The four `name` attributes are what `send` and `openDialog` look up, and the div is where the
 * amount selector is inserted. The `text` in the braces is the `texts.featureboard` object that
 * `openDialog` passes as a template field.
 */
const NEW_FEATURE = `<p>{{text.Text_5}}</p>
<input type="text" name="title" maxlength="200" placeholder="{{text.FeaturePlaceholder}}">
<textarea name="content" maxlength="4000" placeholder="{{text.FeatureDescription}}"></textarea>
<div class="Communities_featureboard_button"><button type="button" name="submitNewFeature" class="Kiv_button">{{text.AddYourRequest}}</button></div>`;

/**
 * The `Kiv_working` class doubles as the guard against a second request: a press while it is set
 * returns at once. It comes off on any reply, so after an error the dialog stays open with its
 * text and can be sent again.
 */
function send(dialog: HTMLElement, button: HTMLElement, texts: Record<string, any>): void {
  const Kiv = kiv();
  if (button.classList.contains('Kiv_working')) return;
  const field = (name: string) => (dialog.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value || '').trim();
  button.classList.add('Kiv_working');
  Kiv.req('Communities/feature', ['feature'], (error: unknown, reply: unknown) => {
    button.classList.remove('Kiv_working');
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      Kiv.alert(message);
      return;
    }
    Kiv.Dialogs.pop();
    // The `donate` field is the copied selector that `openDialog` puts into the dialog; when there
    // is none, or its value is blank, the pledge goes as '0'.
    Kiv.alert(texts.featureboard.Sent);
  }, { method: 'post', fields: { title: field('title'), content: field('content'), amount: field('donate') || '0' } });
}

function openDialog(texts: Record<string, any>): void {
  const Kiv = kiv();
  Kiv.Dialogs.push({
    className: DIALOG_CLASS,
    title: texts.featureboard.NewFeature,
    template: { name: TEMPLATE, fields: { text: texts.featureboard } },
    onActivate: {
      Communities(this: unknown, shown: unknown) {
        const dialog = elementOf(shown) || elementOf(this);
        if (!dialog) return;
        for (const element of Array.from(dialog.querySelectorAll('[placeholder]'))) Kiv.$(element).plugin('Kiv/placeholders');
        const area = dialog.querySelector('textarea');
        if (area) Kiv.$(area).plugin('Kiv/autogrow');
        const container = dialog.querySelector('.Communities_featureboard_button');
        const original = document.querySelector<HTMLSelectElement>('select[name="donate"]');
        if (container && original) {
          const copy = original.cloneNode(true) as HTMLSelectElement;
          // Cloning copies attributes but not listeners. With the mark left on,
          // `setAmountOnChange` would take the copy for one already bound and return without
          // adding a listener.
          copy.removeAttribute('data-communities-amount');
          // A clone starts from the options' markup, not from what the user has picked since, so
          // the current choice is carried over by hand.
          copy.value = original.value;
          container.insertBefore(copy, container.firstChild);
          setAmountOnChange(copy, siblingPayment);
        }
        const button = dialog.querySelector<HTMLElement>('[name="submitNewFeature"]');
        if (button) button.addEventListener('click', () => send(dialog, button, texts));
      },
    },
  });
}

export function featureboardPage(): () => void {
  const Kiv = kiv();
  for (const select of Array.from(document.querySelectorAll<HTMLSelectElement>('select[name="donate"]'))) {
    setAmountOnChange(select, siblingPayment);
  }
  communitiesTexts((texts) => {
    // The template is registered before the button is bound, so it is there by the first press.
    Kiv.Template.set(TEMPLATE, NEW_FEATURE);
    const button = document.querySelector<HTMLElement>('[name="requestNewFeature"]');
    // The attribute keeps a repeated run on the same button from binding it twice, which would
    // open two dialogs for one press.
    if (!button || button.hasAttribute('data-communities-bound')) return;
    button.setAttribute('data-communities-bound', '');
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => openDialog(texts));
  });
  return () => {};
}
