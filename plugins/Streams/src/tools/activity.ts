// Streams/activity: users' activity in a stream, as the server rendered it; the tool leaves it so.
declare const Kiv: { Tool: { define(name: string, constructor: () => void): void } };

Kiv.Tool.define('Streams/activity', function activityTool() {});

// A module of its own: its names stay out of the other scripts' scope.
export {};
