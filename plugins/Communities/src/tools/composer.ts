// Communities/composer: one button that asks for a new community's name and makes it through
// "Communities/composer". When the server asks the user to agree to a charge in credits first, the
// tool puts the question and repeats the request with the agreement. Shown only to users the
// server lets make communities.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

export interface ComposerOptions {
  /** Classes added to the element. */
  className?: string;
  /** Fired with the new community's record; context: the tool. */
  onCreated: unknown;
}

/** The reply's community: a made community's record, or a question to put first. */
export interface CommunityReply { id?: string; request?: string; [field: string]: unknown }

const NAME = 'Communities/composer';
const TEMPLATE = 'Communities/composer/main';
const NAME_MAX = 31;
const WORKING = 'Kiv_working';

Kiv.Template.set(TEMPLATE, '<button class="Kiv_button" name="newCommunity">{{texts.createCommunity}}</button>');

Kiv.Tool.define(NAME, function composer(this: AnyTool) {
  const tool = this;
  if (!Kiv.Communities?.canCreateCommunities) return;
  Kiv.addStylesheet('{{Communities}}/css/composer.css', { slotName: 'Communities' });
  if (tool.state.className) tool.element.classList.add(...String(tool.state.className).split(/\s+/).filter(Boolean));
  Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | undefined) => {
    if (error || !texts) return void console.warn(`${NAME}:`, error);
    if (tool.removed) return;
    tool.texts = texts.composer || {};
    tool.refresh();
  });
}, <ComposerOptions>{
  className: undefined,
  onCreated: new Kiv.Event(),
}, {
  refresh(this: AnyTool) {
    const tool = this;
    Kiv.Template.render(TEMPLATE, { texts: tool.texts }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      tool.element.innerHTML = html;
      const button = tool.element.querySelector('button[name="newCommunity"]');
      if (button) Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => tool.askName());
    });
  },

  /** The name prompt; an empty or dismissed answer ends it. */
  askName(this: AnyTool) {
    const tool = this;
    Kiv.prompt('', (name: string | null) => {
      if (!name) return;
      tool.sendRequest(name, false, (community: CommunityReply) => tool.answered(name, community));
    }, {
      title: tool.texts.newCommunityTitle,
      placeholder: tool.texts.setCommunityTitle,
      maxLength: NAME_MAX,
      hidePrevious: true,
    });
  },

  /** A made community goes to `onCreated`; a question is put, and "Yes" repeats the request agreed. */
  answered(this: AnyTool, name: string, community: CommunityReply) {
    const tool = this;
    if (!community.request) return tool.created(community);
    Kiv.confirm(community.request, (yes: boolean | null) => {
      if (!yes) return;
      tool.sendRequest(name, true, (confirmed: CommunityReply) => tool.created(confirmed));
    }, { ok: tool.texts.yes, cancel: tool.texts.no });
  },

  /** Only a record with an id is a community; anything else is reported, not passed on. */
  created(this: AnyTool, community: CommunityReply) {
    if (community.request || !community.id) return void Kiv.alert(String(community.request || 'The community was not created'));
    Kiv.handle(this.state.onCreated, this, [community]);
  },

  sendRequest(this: AnyTool, communityName: string, creditsConfirmed: boolean, callback: (community: CommunityReply) => void) {
    const tool = this;
    const fields: Record<string, string> = { name: communityName };
    if (creditsConfirmed) fields.creditsConfirmed = 'true';
    tool.element.classList.add(WORKING);
    Kiv.req(NAME, ['community'], (error: unknown, reply: { slots?: { community?: CommunityReply } } | null) => {
      tool.element.classList.remove(WORKING);
      const message = Kiv.firstErrorMessage(error, reply);
      if (message) return void Kiv.alert(message);
      const community = reply?.slots?.community;
      if (!community) return void Kiv.alert('The community was not created');
      callback.call(tool, community);
    }, { method: 'post', fields });
  },
});
