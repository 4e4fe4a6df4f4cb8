// The mentions tool that every chat tool carries. It takes no options and, for now, adds nothing
// to the chat: the chat tool itself offers mentions where it supports them.
import { kiv } from '../../kiv.ts';

kiv().Tool.define('Streams/mentions/chat', function mentionsChat() {});
