// The hide timers of the bar's hover popups: one slot per popup in the tool's `hoverTimeout`, so a
// pointer coming back to a button or its box within the delay keeps the popup open.
export const HOVER = 'Streams_webrtc_hover';
export const HIDE_MS = 400;

type Slots = Record<string, ReturnType<typeof setTimeout> | null>;

export function hoverSlots(tool: { hoverTimeout?: Slots }): Slots {
  return (tool.hoverTimeout ||= {});
}

export function keepOpen(tool: { hoverTimeout?: Slots }, slot: string): void {
  const slots = hoverSlots(tool);
  if (slots[slot]) clearTimeout(slots[slot]!);
  slots[slot] = null;
}

/** Hides the popup after the delay unless something keeps it open meanwhile. */
export function closeLater(tool: { hoverTimeout?: Slots }, slot: string, close: () => void): void {
  keepOpen(tool, slot);
  hoverSlots(tool)[slot] = setTimeout(() => {
    hoverSlots(tool)[slot] = null;
    close();
  }, HIDE_MS);
}
