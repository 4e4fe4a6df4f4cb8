// The example tool "Sorv/cool": shows its stream's title and follows the stream's moves while it
// lives. It shows how a stream type and its tool hang together.
import { kiv, type Any } from '../kiv.ts';

const Kiv = kiv();

Kiv.Tool.define('Sorv/cool', function (this: Any, options: Any) {
  const tool = this;
  if (!options.publisherId || !options.streamName) {
    throw new Kiv.Exception(`${tool.id}: publisherId or streamName is required`);
  }
  Kiv.Streams.get(options.publisherId, options.streamName, function (this: Any, error: unknown) {
    if (error) return;
    tool.element.textContent = this.fields.title;
  });
  Kiv.addStylesheet('{{Sorv}}/css/Sorv.css', { slotName: 'Sorv' });
  tool.getMyStream((error: unknown, stream: Any) => {
    if (error || !stream) return;
    stream.onMove.set(() => {}, tool);
  });
}, {
  publisherId: null,
  streamName: null,
  onMove: new Kiv.Event(),
}, {
  getMyStream(this: Any, callback: (error: unknown, stream?: Any) => void) {
    const { publisherId, streamName } = this.state;
    Kiv.Streams.retainWith(this).get(publisherId, streamName, function (this: Any, error: unknown) {
      callback(error, error ? undefined : this);
    });
  },
});
