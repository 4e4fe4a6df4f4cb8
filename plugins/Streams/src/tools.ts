// The plugin's place among the tools: its tools by script address, the default preview tool for
// every missing "…/preview" tool, and the mentions tool that goes with every chat tool.
import { kiv } from './kiv.ts';

export const TOOLS: Record<string, string> = {
  'Streams/chat': '{{Streams}}/js/tools/chat',
  'Streams/mentions/chat': '{{Streams}}/js/tools/mentions/chat',
  'Streams/comments': '{{Streams}}/js/tools/comments',
  'Streams/photoSelector': '{{Streams}}/js/tools/photoSelector',
  'Streams/userChooser': '{{Streams}}/js/tools/userChooser',
  'Streams/participants': '{{Streams}}/js/tools/participants',
  'Streams/basic': '{{Streams}}/js/tools/basic',
  'Streams/access': '{{Streams}}/js/tools/access',
  'Streams/subscription': '{{Streams}}/js/tools/subscription',
  'Streams/interests': '{{Streams}}/js/tools/interests',
  'Streams/lookup': '{{Streams}}/js/tools/lookup.js',
  'Streams/relate': '{{Streams}}/js/tools/relate.js',
  'Streams/related': '{{Streams}}/js/tools/related.js',
  'Streams/inplace': '{{Streams}}/js/tools/inplace.js',
  'Streams/html': '{{Streams}}/js/tools/html',
  'Streams/preview': '{{Streams}}/js/tools/preview.js',
  'Streams/image/preview': '{{Streams}}/js/tools/image/preview.js',
  'Streams/file/preview': '{{Streams}}/js/tools/file/preview',
  'Streams/category/preview': '{{Streams}}/js/tools/category/preview.js',
  'Streams/category': '{{Streams}}/js/tools/category.js',
  'Streams/form': '{{Streams}}/js/tools/form',
  'Streams/import': '{{Streams}}/js/tools/import',
  'Streams/activity': '{{Streams}}/js/tools/activity',
  'Streams/webrtc': '{{Streams}}/js/tools/webrtc/webrtc',
  'Streams/webrtc/controls': '{{Streams}}/js/tools/webrtc/controls',
  'Streams/image/album': '{{Streams}}/js/tools/album/tool',
  'Streams/default/preview': '{{Streams}}/js/tools/default/preview.js',
  'Streams/audio/preview': '{{Streams}}/js/tools/audio/preview',
  'Streams/album/preview': '{{Streams}}/js/tools/album/preview',
  'Streams/chat/preview': '{{Streams}}/js/tools/chat/preview',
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
