// Websites/webpage/chat: the companion tool every chat gets on its element. It does nothing: the
// chat works as it is, and no chat waits on a script that is missing.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

Kiv.Tool.define('Websites/webpage/chat', function webpageChat() {}, {});

export {};
