// Playback that the platform refused for want of a user gesture: a small dialog with a copy of
// the player's pie, whose press starts it.
import { $, kiv } from '../_plugin.ts';
import { closeDialog } from './_dialogs.ts';
import { NS, type AudioState } from './_state.ts';

const DIALOG_CLASS = 'Streams_audio_preview_dialog_promisePlay';
const MASKS_NS = NS + '_gesture';

/** Opens the dialog once the pending start is refused for want of a gesture. */
export function userGesture(state: AudioState, action: 'play' | 'pause', pending: Promise<unknown>): void {
  pending.then(undefined, (error: unknown) => {
    // Only the refusal asks for a press; a start cut short by a pause is no failure.
    if ((error as { name?: string } | null)?.name !== 'NotAllowedError') return;
    openDialog(state, action);
  });
}

function pieCopy(state: AudioState): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'Kiv_audio_gesture';
  const pie = state.pieTool && state.pieTool.element;
  if (!pie) return holder;
  const copy = pie.cloneNode(true) as HTMLElement;
  // A copy to show, not a tool to activate, and no second element of the same id.
  copy.classList.remove('Kiv_tool');
  copy.removeAttribute('id');
  for (const inner of Array.from(copy.querySelectorAll('[id]'))) inner.removeAttribute('id');
  holder.style.width = pie.offsetWidth + 'px';
  holder.style.height = pie.offsetHeight + 'px';
  holder.appendChild(copy);
  return holder;
}

function openDialog(state: AudioState, action: 'play' | 'pause'): void {
  const Kiv = kiv();
  const content = pieCopy(state);
  const playerState = (state.pieBox && state.pieBox.getAttribute('data-state')) || 'play';
  let dialog: HTMLElement | null = null;
  const unbindMasks = (): void => { $('.Kiv_mask').off('.' + MASKS_NS); };
  Kiv.Dialogs.push({
    className: DIALOG_CLASS,
    content,
    noClose: true,
    removeOnClose: true,
    onActivate(element: HTMLElement) {
      dialog = element;
      element.setAttribute('data-state', playerState);
      $('.Kiv_mask').on([Kiv.Pointer.fastclick, MASKS_NS], () => closeDialog(dialog));
      $(content).on([Kiv.Pointer.fastclick, NS], (e: Event) => {
        e.stopPropagation();
        if (action === 'play') state.playAudio();
        else state.pauseAudio();
        closeDialog(dialog);
      });
    },
    onClose: unbindMasks,
  });
}
