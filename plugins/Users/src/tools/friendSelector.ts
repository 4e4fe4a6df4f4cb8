// Users/friendSelector: picks one of the user's Facebook friends (or of a list the caller gives)
// from a list with pictures and names that narrows as the user types words of a name. It logs in
// with Facebook first, quietly when it can, else as `prompt` says.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { friendFilter, type Friend } from '../friendFilter.ts';
import { facebookSdk } from '../platform/facebook.ts';

// Scripts served on their own reach the framework through the global only.
declare const Kiv: any;

type Receiver = (list: Friend[]) => void;

interface FriendSelectorOptions {
  onSelect: any;
  customList: Friend[] | ((receiver: Receiver) => void) | string | null;
  includeMe: boolean | string;
  platform: string;
  prompt: string | false;
  promptTitle: string;
  promptText: string;
  filter: (friends: Friend[], text?: string) => Friend[];
  ordering: (friends: Friend[]) => Friend[];
}

interface FriendSelectorTool {
  element: HTMLElement;
  options: FriendSelectorOptions;
  friends: Friend[];
  loadFriends(): void;
  showList(list: Friend[]): void;
  drawFriends(list: Friend[]): void;
}

const LOGIN_KEY = 'friend-selector-login';

function div(className: string, text?: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** The dialog's content is markup; the prompt text goes in as text. */
function escaped(text: string): string {
  const holder = document.createElement('div');
  holder.textContent = text;
  return holder.innerHTML;
}

function pictureUrl(id: string): string {
  const graph = (Kiv.Users.facebookSettings && Kiv.Users.facebookSettings.graphUrl) || 'https://graph.facebook.com';
  return `${graph}/${encodeURIComponent(id)}/picture`;
}

/** The customList string the element's own markup gave: data, never a function's name. */
function markupList(element: HTMLElement): unknown {
  try {
    const given = JSON.parse(element.getAttribute('data-users-friendselector') || 'null');
    return given && typeof given === 'object' ? given.customList : undefined;
  } catch {
    return undefined;
  }
}

function hide(tool: FriendSelectorTool): void {
  tool.element.style.display = 'none';
}

function show(tool: FriendSelectorTool): void {
  tool.element.style.display = '';
}

function loginThen(tool: FriendSelectorTool, onSuccess: () => void, onCancel?: () => void): void {
  Kiv.Users.login({ using: 'facebook', onSuccess: { 'Users': onSuccess }, onCancel: onCancel ? { friendSelector: onCancel } : undefined });
}

function askToLogin(tool: FriendSelectorTool): void {
  const o = tool.options;
  if (o.prompt === 'dialog') {
    Kiv.Users.facebookDialog({
      title: o.promptTitle,
      content: escaped(String(o.promptText)),
      position: null,
      shadow: true,
      buttons: [
        {
          label: 'Login', default: true,
          handler: (dialog: { close(): void }) => loginThen(tool, () => { dialog.close(); tool.loadFriends(); },
            () => { dialog.close(); hide(tool); }),
        },
        { label: 'Cancel', handler: (dialog: { close(): void }) => { hide(tool); dialog.close(); } },
      ],
    });
  } else if (o.prompt === 'button') {
    const button = document.createElement('button');
    button.className = 'Kiv_button';
    button.textContent = o.promptText;
    button.addEventListener('click', () => loginThen(tool, () => tool.loadFriends()));
    tool.element.replaceChildren(button);
  } else {
    hide(tool);
    Kiv.Users.login.options.onSuccess.set(() => {
      Kiv.Users.login.options.onSuccess.remove(LOGIN_KEY);
      show(tool);
      tool.loadFriends();
    }, LOGIN_KEY);
  }
}

function FriendSelector(this: FriendSelectorTool): void {
  const tool = this;
  const o = tool.options;
  if (!o.onSelect) {
    window.alert('Please provide the onSelect option for the friendSelector');
    return;
  }
  if (o.platform !== 'facebook') {
    window.alert('Only facebook is supported as a platform for now');
    return;
  }
  o.onSelect = new Kiv.Event(o.onSelect);
  tool.friends = [];
  Kiv.addStylesheet('{{Users}}/css/friendSelector.css', { slotName: 'Users' });
  const throbber = div('Users_tools_throbber');
  const image = document.createElement('img');
  image.src = Kiv.url('/{{Kiv}}/img/throbbers/loading.gif');
  image.alt = '';
  throbber.appendChild(image);
  tool.element.replaceChildren(throbber);
  Kiv.Users.login({
    tryQuietly: true,
    using: 'facebook',
    onSuccess: { 'Users': () => tool.loadFriends() },
    onCancel: { friendSelector: () => askToLogin(tool) },
  });
}

const methods = {
  loadFriends(this: FriendSelectorTool): void {
    const tool = this;
    const o = tool.options;
    const receiver: Receiver = (list) => tool.showList(Array.isArray(list) ? list : []);
    if (o.customList !== null && o.customList !== undefined) {
      let list: unknown = o.customList;
      if (typeof list === 'string') {
        if (markupList(tool.element) === list) {
          console.warn('Users/friendSelector: a customList from markup is a list, not the name of a function');
          return receiver([]);
        }
        list = Kiv.getObject(list, globalThis);
      }
      if (typeof list === 'function') return (list as (r: Receiver) => void)(receiver);
      return receiver(list as Friend[]);
    }
    const sdk = facebookSdk();
    if (!sdk) return receiver([]);
    const friends = new Promise<Friend[]>((resolve) => sdk.api('me/friends', (reply: any) => resolve(Array.isArray(reply?.data) ? reply.data : [])));
    const me = o.includeMe
      ? new Promise<any>((resolve) => sdk.api('me', (reply: any) => resolve(reply || {})))
      : Promise.resolve(null);
    void Promise.all([friends, me]).then(([list, profile]) => {
      if (profile && profile.id) {
        const name = typeof o.includeMe === 'string' ? o.includeMe : `${profile.first_name} ${profile.last_name}`;
        list = [{ id: String(profile.id), name }, ...list];
      }
      receiver(list);
    });
  },

  showList(this: FriendSelectorTool, list: Friend[]): void {
    const tool = this;
    const o = tool.options;
    const element = tool.element;
    element.replaceChildren();
    tool.friends = o.ordering(o.filter(list));
    element.appendChild(div('Users_friendSelector_tool_title', 'Select a user:'));
    const field = div('Users_friendSelector_tool_input_field');
    const input = document.createElement('input');
    input.type = 'text';
    input.placeholder = 'Start typing...';
    field.appendChild(input);
    element.appendChild(field);
    input.addEventListener('keyup', () => tool.drawFriends(o.filter(tool.friends, input.value)));
    const style = getComputedStyle(input);
    const spacing = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    input.style.width = `${element.clientWidth - spacing}px`;
    const icon = div('Users_friendSelector_search_icon');
    document.body.appendChild(icon);
    const box = field.getBoundingClientRect();
    const page = { left: box.left + window.scrollX, top: box.top + window.scrollY };
    icon.style.marginLeft = `${page.left + field.offsetWidth - icon.offsetWidth}px`;
    icon.style.marginTop = `${page.top + (field.clientHeight - icon.offsetHeight) / 2}px`;
    (tool as unknown as { icon?: HTMLElement }).icon = icon;
    Kiv.$(element).plugin('Kiv/placeholders');
    tool.drawFriends(tool.friends);
  },

  drawFriends(this: FriendSelectorTool, list: Friend[]): void {
    const tool = this;
    tool.element.querySelector(':scope > .Users_friendSelector_tool_list')?.remove();
    const ul = document.createElement('ul');
    ul.className = 'Users_friendSelector_tool_list';
    for (const friend of list) {
      const li = document.createElement('li');
      li.setAttribute('data-xid', String(friend.id));
      const picture = div('Users_friendSelector_tool_user_picture');
      const img = document.createElement('img');
      img.src = pictureUrl(String(friend.id));
      img.alt = 'User picture';
      picture.appendChild(img);
      li.append(picture, div('Users_friendSelector_tool_user_name', String(friend.name ?? '')));
      li.addEventListener('click', function (this: HTMLElement) {
        tool.options.onSelect.handle.call(this, this.getAttribute('data-xid'));
      });
      ul.appendChild(li);
    }
    tool.element.appendChild(ul);
  },

  Kiv: {
    beforeRemove(this: FriendSelectorTool & { icon?: HTMLElement }) {
      this.icon?.remove();
      Kiv.Users.login.options.onSuccess?.remove?.(LOGIN_KEY);
    },
  },
};

Kiv.Tool.define('Users/friendSelector', FriendSelector, {
  onSelect: null,
  customList: null,
  includeMe: false,
  platform: 'facebook',
  prompt: false,
  promptTitle: 'Login required',
  promptText: 'Please log into Facebook to to view your friends.',
  filter: friendFilter,
  ordering: (friends: Friend[]) => friends,
}, methods);
