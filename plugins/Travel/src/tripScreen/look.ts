// Following the trip from the screen: the fetched trip's new state written, and a discontinued
// trip's screen finished (a completed one stays).
import type { AnyStream, AnyTool } from '../kiv.ts';
import { lookAtTrip } from '../trip/look.ts';
import { tripStateOf } from './states.ts';

function lookedAgain(tool: AnyTool, fresh: AnyStream): void {
  const state = tool.state;
  const value = tripStateOf(fresh);
  if (value !== state.tripState) {
    state.tripState = value;
    tool.writeStates();
    tool.setWatchLocation?.();
  }
  if (value === 'ended' || (fresh.fields.closedTime && value !== 'completed')) tool.finish();
}

export function followFromScreen(tool: AnyTool, stream: AnyStream): void {
  lookAtTrip(tool, stream, (fresh) => lookedAgain(tool, fresh));
}
