// Users/contacts: a community's labels as a single choice with an invite button; the people
// invited into the community get the chosen label.
import { kiv, fire, onPart, alertText, blockingAlert, messageOf, usersContent, type AnyTool } from './_tools.ts';
import { LABEL_ITEMS, drawLabels, labelElements, titleOf } from './_labels.ts';

export {};

const TEMPLATE = 'Users/contacts';
const STREAM_NAME = 'Streams/experience/main';

// Used where the server's texts lack the record.
const DEFAULT_TEXTS = {
  inviteUser: 'Invite',
  selectLabel: 'Choose a role first',
  inviteRole: 'Invite as {{role}}',
};

(function () {
  const Kiv = kiv();
  Kiv.Template.set(TEMPLATE, `<ul>${LABEL_ITEMS}{{#if canAdd}}<li class="Users_labels_action Users_labels_add">`
    + '<button type="button" class="Kiv_button">{{canAddText}}</button></li>{{/if}}</ul>');
  Kiv.addStylesheet('{{Users}}/css/tools/labels.css', { slotName: 'Users' });

  function invite(tool: AnyTool): void {
    const { communityId, followup } = tool.state;
    const texts = tool.texts;
    if (!tool.chosen) {
      alertText(texts.selectLabel);
      return;
    }
    const { label, title } = tool.chosen;
    const streams = Kiv.Streams;
    if (!streams || typeof streams.invite !== 'function') {
      blockingAlert('Invitations are not available');
      return;
    }
    Kiv.Dialogs.pop();
    streams.invite(communityId, STREAM_NAME, {
      addLabel: label,
      followup,
      alwaysSend: true,
      title: String(texts.inviteRole).interpolate({ role: title }),
    }, (error: unknown, data: unknown) => {
      if (error) {
        blockingAlert(messageOf(error));
        return;
      }
      const info = data && typeof data === 'object' ? data as Record<string, unknown> : {};
      info.labelTitle = title;
      fire(tool, 'onInvited', label, info);
    });
  }

  Kiv.Tool.define('Users/contacts', function (this: AnyTool) {
    const tool = this;
    if (!tool.state.communityId) throw new Kiv.Exception('communityId not defined');
    tool.texts = { ...DEFAULT_TEXTS };
    onPart(tool.element, '.Users_labels_label', (item) => {
      const label = item.getAttribute('data-label') || '';
      const title = titleOf(item);
      tool.chosen = { label, title };
      if (fire(tool, 'onClick', label, title) === false) return;
      for (const other of labelElements(tool.element)) other.classList.toggle('Kiv_selected', other === item);
    });
    onPart(tool.element, '.Users_labels_add button', () => invite(tool));
    usersContent((content) => {
      const own = content.usersContacts;
      if (own && typeof own === 'object') Object.assign(tool.texts, own);
      tool.refresh();
    });
  }, {
    communityId: null,
    prefix: 'Users/',
    canAdd: true,
    followup: true,
    onRefresh: new Kiv.Event(),
    onClick: new Kiv.Event(),
    onInvited: new Kiv.Event(),
  }, {
    refresh(this: AnyTool) {
      const tool = this;
      tool.chosen = null;
      drawLabels(tool, tool.state.communityId, TEMPLATE, () => ({ canAdd: tool.state.canAdd, canAddText: tool.texts.inviteUser }));
    },
  });
})();
