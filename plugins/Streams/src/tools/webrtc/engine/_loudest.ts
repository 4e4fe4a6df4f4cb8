// The loudest speaker's screen, for the front's loudest-speaker view modes.
import type { Participant, Screen } from './_types.ts';

/** Below this slow level nobody counts as speaking. */
export const SPEAKING_LEVEL = 0.0004;

export function loudestScreen(participants: Participant[], mode: unknown): Screen | undefined {
  let loudest: Participant | undefined;
  for (const p of participants) {
    if (mode === 'allButMe' && p.isLocal) continue;
    if (!p.soundMeter) continue;
    // A tie goes to the later participant.
    if (!loudest || p.soundMeter.slow >= loudest.soundMeter.slow) loudest = p;
  }
  if (!loudest || !(loudest.soundMeter.slow > SPEAKING_LEVEL)) return undefined;
  return loudest.screens.find((s) => s.isActive === true && s.participant.online === true);
}
