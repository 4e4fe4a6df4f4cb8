// The bottom tabs, in the bar's order.
export const TABS = ['events', 'conversations', 'people', 'community', 'me'] as const;
export type TabName = typeof TABS[number];
