// The plugin's tools by script address. Communities/conversation/preview, Communities/invitation and
// Communities/users are left out: no script of theirs exists and nothing activates them.
export const TOOLS: Record<string, string> = {
  'Communities/conversation/composer': '{{Communities}}/js/tools/conversation/composer.js',
  'Communities/announcement/preview': '{{Communities}}/js/tools/announcement/preview.js',
  'Communities/relate': '{{Communities}}/js/tools/relate.js',
  'Communities/occupants': '{{Communities}}/js/tools/occupants.js',
  'Communities/onboarding': '{{Communities}}/js/tools/onboarding.js',
  'Communities/unseen': '{{Communities}}/js/tools/unseen.js',
  'Communities/composer': '{{Communities}}/js/tools/composer.js',
  'Communities/importusers': '{{Communities}}/js/tools/importusers.js',
  'Communities/select': '{{Communities}}/js/tools/select.js',
};

/** The column handlers by column name; each script exports its handler with `Kiv.exports`. */
export const COLUMN_HANDLERS: Record<string, string> = {
  events: '{{Communities}}/js/columns/events.js',
  event: '{{Communities}}/js/columns/event.js',
  me: '{{Communities}}/js/columns/me.js',
  conversations: '{{Communities}}/js/columns/conversations.js',
  conversation: '{{Communities}}/js/columns/conversation.js',
  newConversation: '{{Communities}}/js/columns/conversationNew.js',
  people: '{{Communities}}/js/columns/people.js',
  community: '{{Communities}}/js/columns/community.js',
  communities: '{{Communities}}/js/columns/communities.js',
  profile: '{{Communities}}/js/columns/profile.js',
  trip: '{{Communities}}/js/columns/trip.js',
  assetsHistory: '{{Communities}}/js/columns/assetsHistory.js',
};
