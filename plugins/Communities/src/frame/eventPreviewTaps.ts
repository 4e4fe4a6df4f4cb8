// A tap on an event card anywhere opens the event's column right of the card's column; a card in
// the drawer behind the current one is not tapped.
import { kiv } from '../kiv.ts';
import { appColumns, closeRightOf, lastPart } from '../navigation/columns.ts';
import { navigate } from '../navigation/navigate.ts';

function onTap(event: Event): unknown {
  const Kiv = kiv();
  const card = (event.target as Element | null)?.closest?.('.Calendars_event_preview_tool') as HTMLElement | null;
  if (!card) return undefined;
  const drawers = Kiv.Tool.byId('Kiv_drawers') as { state?: { currentIndex?: number } } | undefined;
  if (card.closest('.Kiv_drawers-drawer_1') && drawers?.state?.currentIndex === 0) return undefined;
  const tool = Kiv.Tool.from(card, 'Calendars/event/preview') as { preview?: { state?: Record<string, string> } } | null;
  const state = tool?.preview?.state;
  if (!state?.publisherId || !state.streamName) return undefined;
  const columns = appColumns();
  if (columns) closeRightOf(columns, card);
  navigate(`event/${state.publisherId}/${lastPart(state.streamName)}`);
  // The tap goes no further, not even to the other listeners on the body.
  event.preventDefault();
  event.stopImmediatePropagation();
  return false;
}

/** Listens on the document's body; gives back the function that stops it. */
export function listenForEventPreviewTaps(): () => void {
  const Kiv = kiv();
  Kiv.addEventListener(document.body, Kiv.Pointer.fastclick, onTap);
  return () => Kiv.removeEventListener(document.body, Kiv.Pointer.fastclick, onTap);
}
