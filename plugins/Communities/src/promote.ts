// Whether the user may promote events, and in which communities: those where the user holds one
// of the labels that may promote, other than the main community and the app itself.
import { communitiesTexts, elementOf, kiv } from './kiv.ts';
import { communities } from './namespace.ts';

export function canPromote(): string[] | null {
  const Kiv = kiv();
  const C = communities();
  const labels = Array.isArray(C.labelsCanPromote) ? C.labelsCanPromote : [];
  if (!labels.length) return null;
  const byRole = (C.byRole && typeof C.byRole === 'object' ? C.byRole : {}) as Record<string, unknown>;
  const result: string[] = [];
  for (const label of labels) {
    const ids = Object.prototype.hasOwnProperty.call(byRole, label) ? byRole[label] : null;
    if (!Array.isArray(ids)) continue;
    for (const id of ids) if (typeof id === 'string' && !result.includes(id)) result.push(id);
  }
  const excluded = [Kiv.Users?.communityId, Kiv.info.app];
  return result.filter((id) => !excluded.includes(id));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const DIALOG_CLASS = 'Communities_promote_dialog';

function closeDialog(dialog: HTMLElement | null): void {
  const Kiv = kiv();
  if (!dialog || !dialog.isConnected) return;
  const list = Kiv.Dialogs.dialogs as ArrayLike<ArrayLike<Element>>;
  const top = list.length ? list[list.length - 1]?.[0] : null;
  if (top === dialog) {
    Kiv.Dialogs.pop();
    return;
  }
  const controller = Kiv.$(dialog).data('Kiv/dialog') || Kiv.$(dialog).data('Kiv/overlay');
  controller?.close?.();
}

/** Asks the server to relate the event to the chosen community's main calendar. */
function promoteTo(communityId: string, stream: AnyStream, dialog: HTMLElement | null, button: HTMLElement): void {
  const Kiv = kiv();
  if (button.classList.contains('Kiv_working')) return;
  button.classList.add('Kiv_working');
  const { publisherId, name: streamName } = stream.fields;
  Kiv.req('Streams/promote', ['relations'], (error: unknown, reply: unknown) => {
    button.classList.remove('Kiv_working');
    closeDialog(dialog);
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) Kiv.alert(`Error posting event: ${message}`);
  }, {
    method: 'post',
    fields: { communityId, publisherId, streamName, experienceId: 'main', relationType: 'Calendars/events' },
  });
}

/** The handler of the event screen's "promote" action: a dialog with a button per community. */
export function promoteEvent(stream: AnyStream): void {
  const Kiv = kiv();
  communitiesTexts((text) => {
    const communityIds = canPromote();
    if (!communityIds) return;
    Kiv.Dialogs.push({
      className: DIALOG_CLASS,
      title: text.event?.promote?.Title,
      template: { name: 'Communities/promote/dialog', fields: { communityIds, stream, text } },
      onActivate: {
        Communities(this: unknown, shown: unknown) {
          const dialog = elementOf(shown) || elementOf(this);
          if (!dialog) return;
          for (const button of Array.from(dialog.querySelectorAll<HTMLElement>('.Communities_promote_button'))) {
            Kiv.$(button).plugin('Kiv/clickable');
            button.addEventListener('click', () => {
              const communityId = button.getAttribute('data-communityid');
              if (communityId) promoteTo(communityId, stream, dialog, button);
            });
          }
        },
      },
    });
  });
}
