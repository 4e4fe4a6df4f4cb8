// The plugin's place among the tools: its tools by script address (its avatar among them), the
// default preview tool for every missing "…/preview" tool, and the mentions tool that goes with
// every chat tool.
import { kiv } from './kiv.ts';

export const TOOLS: Record<string, string> = {
  'Streams/chat': '{{Streams}}/js/tools/chat.js',
  'Streams/mentions/chat': '{{Streams}}/js/tools/mentions/chat.js',
  'Streams/comments': '{{Streams}}/js/tools/comments.js',
  'Streams/photoSelector': '{{Streams}}/js/tools/photoSelector.js',
  'Streams/userChooser': '{{Streams}}/js/tools/userChooser.js',
  'Streams/participants': '{{Streams}}/js/tools/participants.js',
  'Streams/basic': '{{Streams}}/js/tools/basic.js',
  'Streams/access': '{{Streams}}/js/tools/access.js',
  'Streams/subscription': '{{Streams}}/js/tools/subscription.js',
  'Streams/interests': '{{Streams}}/js/tools/interests.js',
  'Streams/lookup': '{{Streams}}/js/tools/lookup.js',
  'Streams/relate': '{{Streams}}/js/tools/relate.js',
  'Streams/related': '{{Streams}}/js/tools/related.js',
  'Streams/inplace': '{{Streams}}/js/tools/inplace.js',
  'Streams/html': '{{Streams}}/js/tools/html.js',
  'Streams/preview': '{{Streams}}/js/tools/preview.js',
  'Streams/image/preview': '{{Streams}}/js/tools/image/preview.js',
  'Streams/file/preview': '{{Streams}}/js/tools/file/preview.js',
  'Streams/category/preview': '{{Streams}}/js/tools/category/preview.js',
  'Streams/category': '{{Streams}}/js/tools/category.js',
  'Streams/form': '{{Streams}}/js/tools/form.js',
  'Streams/import': '{{Streams}}/js/tools/import.js',
  'Streams/activity': '{{Streams}}/js/tools/activity.js',
  'Streams/webrtc': '{{Streams}}/js/tools/webrtc/webrtc.js',
  'Streams/webrtc/controls': '{{Streams}}/js/tools/webrtc/controls.js',
  'Streams/image/album': '{{Streams}}/js/tools/album/tool.js',
  'Streams/default/preview': '{{Streams}}/js/tools/default/preview.js',
  'Streams/audio/preview': '{{Streams}}/js/tools/audio/preview.js',
  'Streams/album/preview': '{{Streams}}/js/tools/album/preview.js',
  'Streams/chat/preview': '{{Streams}}/js/tools/chat/preview.js',
  // Over the Users plugin's own avatar, which this one replaces.
  'Users/avatar': '{{Streams}}/js/tools/avatar.js',
};

export const DEFAULT_PREVIEW = '{{Streams}}/js/tools/default/preview.js';

export function defineTools(): void {
  const Kiv = kiv();
  Kiv.Tool.define(TOOLS);
  Kiv.Tool.define('Streams/player', function player() {});
}

/** Every tool named "…/preview" without a constructor is served by the default preview tool. */
export function missingPreview(constructors: Record<string, unknown>, name: string): void {
  if (typeof name === 'string' && name.endsWith('_preview') && constructors[name] === undefined) {
    constructors[name] = DEFAULT_PREVIEW;
  }
}

/** Adds a mentions tool to the chat tool's own element, every time a chat tool is activated. */
export function addMentions(this: { element?: Element }): void {
  const Kiv = kiv();
  const element = this?.element;
  if (!element) return;
  Kiv.Tool.setUpElement(element, 'Streams/mentions/chat');
  Kiv.activate(element);
}
