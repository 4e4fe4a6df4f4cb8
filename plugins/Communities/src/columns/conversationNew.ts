// The column handler of the "newConversation" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. A conversation
// started from a web-page composer in it opens at index 1, and then the invitation dialog.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();

Kiv.addStylesheet('{{Communities}}/css/conversation/composer.css', { slotName: 'Communities' });

function opened(publisherId: string, streamName: string): void {
  Kiv.Communities.pushConversationColumn.call(null, publisherId, streamName, null, function conversationOpened() {
    Kiv.Streams.invite(publisherId, streamName, { appUrl: location.href });
  });
}

Kiv.exports(function conversationNewColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  for (const element of Array.from(column?.querySelectorAll?.('.Websites_webpage_composer_tool') || [])) {
    const composer: AnyTool = Kiv.Tool.from(element, 'Websites/webpage/composer');
    if (!composer) {
      console.warn('Websites/webpage/composer tool not found');
      continue;
    }
    composer.state.onCreate.set(function webpageCreated(this: AnyTool) {
      const { publisherId, streamName } = composer.state;
      opened(publisherId, streamName);
    }, composer);
  }
});
