// Streams/image/album: prepares an album page for its stream and draws nothing. It needs a
// logged-in user and the album's stream, named or given. The app's login options stay as they
// are: only the logins that the album composer and the photo selector start ask for photos.
import { kiv, type AnyTool } from '../preview/_kiv.ts';

const Kiv = kiv();

Kiv.Tool.define('Streams/image/album', function imageAlbum(this: AnyTool) {
  const state = this.state;
  if (!Kiv.Users.loggedInUser) throw new Kiv.Error('Streams/image/album tool: You are not logged in.');
  if (!state.publisherId) state.publisherId = Kiv.info.app;
  const given = state.stream && Kiv.typeOf(state.stream) === 'Kiv.Streams.Stream';
  if (!(state.publisherId && state.streamName) && !given) {
    throw new Kiv.Error('Streams/image/album tool: missing publisherId or streamName');
  }
}, {
  publisherId: null,
  streamName: null,
  stream: null,
  relationType: null,
  realtime: false,
  editable: true,
  closeable: true,
  creatable: {},
});
