// The example stream type "Sorv/cool": each stream has an event `onMove`, fired with the parsed
// instructions of every "Sorv/move" message.
import { kiv, type Any } from './kiv.ts';

export const COOL = 'Sorv/cool';
export const MOVE = 'Sorv/move';

export function defineCoolStream(): void {
  const Kiv = kiv();
  Kiv.Streams.define(COOL, function Cool(this: Any) {
    this.onMove = new Kiv.Event();
  }, {
    someMethod() {},
  });
  Kiv.Streams.onMessage(COOL, MOVE).set((stream: Any, message: Any) => {
    let instructions: unknown;
    try {
      instructions = typeof message.instructions === 'string' ? JSON.parse(message.instructions) : message.instructions;
    } catch (e) {
      console.warn(`${MOVE}: instructions are not JSON`, e);
      return;
    }
    stream?.onMove?.handle?.call(stream, instructions);
  }, 'Sorv');
}
