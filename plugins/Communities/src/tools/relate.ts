// Communities/relate: relates an announcement to the community's main experience or to one of its
// places (location, floor, column or area, from the fields filled) and records the posting in the
// announcement's "announced" attribute. Only the new entry is saved: the server adds it to the
// stored record, so postings made at once from two devices both stay.
import { kiv } from '../kiv.ts';
import { placeStreamName } from '../places.ts';

export {};

const Kiv = kiv();
const NAME = 'Communities/relate';
const RELATION = 'Websites/announcements';

type AnyTool = any;

function field(tool: AnyTool, kind: string): HTMLInputElement | null {
  return tool.element.querySelector(`.Communities_relate_${kind}`);
}

/** Floor and column only with a location: without one they are emptied and disabled. */
function applyLocation(tool: AnyTool): void {
  const location = field(tool, 'location')?.value || '';
  for (const kind of ['floor', 'column']) {
    const input = field(tool, kind);
    if (!input) continue;
    input.disabled = !location;
    if (!location) input.value = '';
  }
}

function post(tool: AnyTool): void {
  const value = (kind: string) => field(tool, kind)?.value || '';
  const target = placeStreamName(value('location'), value('floor'), value('column'));
  const { publisherId, streamName, communityId } = tool.state;
  Kiv.Streams.get(publisherId, streamName, (error: unknown, announcement: AnyTool) => {
    if (tool.removed) return;
    if (error || !announcement) {
      Kiv.alert(Kiv.firstErrorMessage(error) || 'Missing announcement');
      return;
    }
    Kiv.Streams.relate(communityId, target, RELATION, publisherId, streamName, (relateError: unknown, reply: unknown) => {
      const message = Kiv.firstErrorMessage(relateError, reply);
      Kiv.Streams.get(communityId, target, (getError: unknown, place: AnyTool) => {
        if (message) {
          Kiv.alert(message);
          return;
        }
        Kiv.alert('Announcement posted');
        if (getError || !place) return;
        const when = String(Math.floor(Date.now() / 1000));
        announcement.setAttribute('announced', { [when]: { name: place.fields.name, title: place.fields.title } });
        announcement.save();
      });
    });
  });
}

Kiv.Tool.define(NAME, function (this: AnyTool) {
  const tool = this;
  if (!tool.state.communityId) tool.state.communityId = Kiv.Users.communityId;
  tool.onLocation = () => applyLocation(tool);
  field(tool, 'location')?.addEventListener('change', tool.onLocation);
  field(tool, 'location')?.addEventListener('input', tool.onLocation);
  applyLocation(tool);
  const button = tool.element.querySelector('.Communities_relate_button');
  if (button) Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => post(tool));
}, {
  publisherId: null,
  streamName: null,
  communityId: null,
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      field(this, 'location')?.removeEventListener('change', this.onLocation);
      field(this, 'location')?.removeEventListener('input', this.onLocation);
    },
  },
});
