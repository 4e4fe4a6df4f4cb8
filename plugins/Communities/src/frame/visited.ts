// The preview of the stream that the address names is marked as visited; tapping a preview moves
// the mark to it.
import { kiv } from '../kiv.ts';

const VISITED = 'Communities_stream_visited';
export const MARKED_PREVIEWS = ['Websites/webpage/preview', 'Calendars/event/preview', 'Streams/chat/preview', 'Travel/trip/preview'];

interface PreviewTool {
  element: HTMLElement;
  name?: string;
  state: { publisherId?: string; streamName?: string };
  preview?: { state: { publisherId?: string; streamName?: string } };
}

/** Whether the text holds the part somewhere after its first character. */
const holdsAfterStart = (text: string, part: string) => !!part && text.indexOf(part, 1) > 0;

export function markVisited(this: PreviewTool): void {
  const Kiv = kiv();
  const tool = this;
  const publisherId = tool.state.publisherId || tool.preview?.state.publisherId;
  const streamName = tool.state.streamName || tool.preview?.state.streamName;
  if (!publisherId || !streamName) {
    console.warn('Communities: a preview without publisherId or streamName');
    return;
  }
  const address = location.href;
  const last = streamName.slice(streamName.lastIndexOf('/') + 1);
  // One preview holds the mark: the one the address names now, or the one tapped last.
  const take = () => {
    for (const marked of Array.from(document.getElementsByClassName(VISITED))) marked.classList.remove(VISITED);
    tool.element.classList.add(VISITED);
  };
  if (holdsAfterStart(address, publisherId) && holdsAfterStart(address, last)) take();
  Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, take);
}
