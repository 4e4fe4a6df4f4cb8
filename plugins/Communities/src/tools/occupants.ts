// Communities/occupants: the people taking part in one area's stream ("Places/area/<L>/<F>/<C>"
// of the community), a button per person to add a login identifier and one to invite another.
import { kiv } from '../kiv.ts';
import { areaStreamName } from '../places.ts';

/**
 * Three inputs, for location, floor and column, drive the tool: their change events run update,
 * which also runs once at construction. When all three hold a value, update fetches the area's
 * stream with its participants, keeps it in tool.state.currentStream and rebuilds the list.
 * Presses on the rebuilt buttons go through onClick, which needs that stored stream for an
 * invitation. Removing the tool takes the change handlers off again.
 */
export {};

const Kiv = kiv();
const NAME = 'Communities/occupants';
const TEMPLATE = 'Communities/occupants/results';

type AnyTool = any;

Kiv.Template.set(TEMPLATE, `<div class="Communities_occupants_list">
{{#each participants}}<div class="Communities_occupants_participant">
  <div class="Kiv_tool Users_avatar_tool" data-users-avatar='{"userId":"{{userId}}","icon":40}'></div>
  <button type="button" class="Kiv_button Communities_occupants_setIdentifier" data-userId="{{userId}}">Set email or mobile number</button>
</div>{{/each}}
<hr><button type="button" class="Kiv_button Communities_occupants_invite">Invite Another occupant</button>
</div>`);

function field(tool: AnyTool, kind: string): HTMLInputElement | null {
  return tool.element.querySelector(`.Communities_occupants_${kind}`);
}

/** What a press on one of the list's buttons does. */
function onClick(tool: AnyTool, target: Element): void {
  if (target.classList.contains('Communities_occupants_setIdentifier')) {
    Kiv.Users.setIdentifier({ identifierType: 'email,mobile', userId: target.getAttribute('data-userId') });
  } else if (target.classList.contains('Communities_occupants_invite') && tool.state.currentStream) {
    // Held in a constant because the invite callback runs later, when another area may have
    // replaced currentStream; the message then still names the stream the invitation was for.
    const stream = tool.state.currentStream;
    Kiv.Streams.invite(stream.fields.publisherId, stream.fields.name, {
      uri: 'Communities/invite',
      communityId: Kiv.Users.communityId,
      addLabel: ['Communities/occupants', 'Communities/members'],
      appUrl: Kiv.urls['Communities/home'],
      writeLevel: 'post',
    }, (error: unknown) => {
      if (!error) Kiv.alert(`Successfully invited this user to ${stream.fields.title}`);
    });
  }
}

function update(tool: AnyTool): void {
  // A missing input counts as an empty one. With any of the three empty, update stops here and the
  // list stays as it was.
  const values = ['location', 'floor', 'column'].map((kind) => field(tool, kind)?.value || '');
  if (values.some((value) => !value)) return;
  const [location, floor, column] = values;
  const list = tool.element.querySelector('.Communities_occupants_results') as HTMLElement | null;
  if (!list) return;
  Kiv.Streams.get(tool.state.communityId, areaStreamName(location, floor, column), (error: unknown, stream: unknown, extra?: { participants?: Record<string, unknown> }) => {
    // The reply can arrive after the tool has been removed.
    if (tool.removed) return;
    if (error || !stream) {
      Kiv.Tool.clear(list);
      list.innerHTML = '';
      return;
    }
    tool.state.currentStream = stream;
    // Participants keyed u1 and u2 become [{ userId: 'u1' }, { userId: 'u2' }], as the template
    // reads only the id. With none, the list holds just the invite button.
    const participants = Object.keys(extra?.participants || {}).map((userId) => ({ userId }));
    Kiv.Template.render(TEMPLATE, { participants }, (renderError: unknown, html: string) => {
      if (renderError) {
        Kiv.alert(Kiv.firstErrorMessage(renderError));
        return;
      }
      Kiv.Tool.clear(list);
      list.innerHTML = html;
      // Runs after the markup is in place, since the avatar tools to activate exist only from then
      // on.
      Kiv.activate(list);
      // Each new button gets its one handler.
      for (const button of Array.from(list.querySelectorAll('button'))) {
        Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => onClick(tool, button));
        Kiv.$(button).plugin('Kiv/clickable');
      }
    });
  }, { participants: 100 });
}

Kiv.Tool.define(NAME, function (this: AnyTool) {
  const tool = this;
  if (!tool.state.communityId) tool.state.communityId = Kiv.Users.communityId;
  // Kept on the tool because removeEventListener in beforeRemove needs the very function that was
  // added.
  tool.onChange = () => update(tool);
  for (const kind of ['location', 'floor', 'column']) field(tool, kind)?.addEventListener('change', tool.onChange);
  update(tool);
}, {
  communityId: null,
  currentStream: null,
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      for (const kind of ['location', 'floor', 'column']) field(this, kind)?.removeEventListener('change', this.onChange);
    },
  },
});
