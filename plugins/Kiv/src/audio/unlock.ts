// Mobile web views speak only after a user gesture: the first click anywhere speaks an empty text,
// after which speech may start without one.
import { addEventListener, removeEventListener } from '../dom/listeners.ts';
import { speechPlatform } from '../platform/speech.ts';
import { speak } from './speak.ts';

export function listenForSpeechUnlock(): void {
  const platform = speechPlatform();
  const offered = platform.offersSynthesis ? platform.offersSynthesis() : !!platform.synthesis() && !!platform.utterance('');
  if (!offered) return;
  const body = document.body;
  if (!body) return;
  const unlock = () => {
    const synth = platform.synthesis();
    const utterance = platform.utterance('');
    if (synth && utterance) synth.speak(utterance);
    removeEventListener(body, 'click', unlock);
    speak.enabled = true;
  };
  // Heard even when a handler below stops the click's propagation.
  addEventListener(body, 'click', unlock, false, true);
}
