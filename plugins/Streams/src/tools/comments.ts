// Streams/comments: the Facebook comments of one Graph object as a feed, with posting and, with
// `canDelete`, deleting. The frame (indicators, the not-logged-in block, the user's line, the text
// area, the post button and the feed) comes with the page and is found there by its ids and
// classes, so a page holds one such tool. Nothing is stored here: the network keeps the comments.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { facebookSdk, type FacebookSdk } from '../../../Users/src/platform/facebook.ts';
import { facebookSettings } from '../../../Users/src/facebook/settings.ts';
import { facebookAppId } from '../../../Users/src/facebook.ts';
import { graphTime } from './comments/_graphTime.ts';
import {
  DELETE_LINK, FEED_POST, POST_DATE, addBlock, commentBlock, commentIdOf, nameElement, rebuildFooter, userPicture,
  type GraphComment,
} from './comments/_feed.ts';

declare const Kiv: any;
type AnyTool = any;

export interface CommentsOptions {
  /** The Graph id whose comments are shown and to which comments are posted. */
  objectId: string | null;
  platform: string;
  /** Gives every comment a Delete link. */
  canDelete: boolean;
}

const NAME = 'Streams/comments';
const KEY = 'Streams/comments';
const DATE_FORMAT = '{day-week} {date+week} {year+year} {time-week}';
const PUBLISH = 'publish_stream';

const TEXT = {
  onlyFacebook: 'Only facebook is supported as a platform for now',
  permissionRequired: "A 'publish_stream' permission is required to post comments.",
  postFailed: 'An error occurred while posting a comment, please try again later.',
  deleteFailed: 'An error occurred while deleting a comment, please try again later.',
  deleteTitle: 'Delete Post',
  deleteQuestion: 'Are you sure you want to delete this post?',
  deleteButton: 'Delete',
  cancelButton: 'Cancel',
};

// Frame

interface Frame {
  content: HTMLElement | null;
  picture: HTMLElement | null;
  loggedAs: HTMLElement | null;
  loading: HTMLElement | null;
  small: HTMLElement | null;
  notLoggedIn: HTMLElement | null;
  loginLink: HTMLElement | null;
  textArea: HTMLTextAreaElement | null;
  postButton: HTMLElement | null;
  feed: HTMLElement | null;
}

function frame(): Frame {
  const one = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T | null;
  return {
    content: one('.Streams_comments_tool_content'),
    picture: one('.Streams_comments_tool_content > .Streams_comments_tool_user_picture'),
    loggedAs: one('.Streams_comments_tool_logged_as'),
    loading: one('.Streams_comments_tool_loading'),
    small: one('.Streams_comments_tool_loading_small'),
    notLoggedIn: one('.Streams_comments_tool_not_logged_in'),
    loginLink: one('.Streams_comments_tool_not_logged_in .fb_login_button'),
    textArea: one('#Streams_comments_tool_comment'),
    postButton: one('#Streams_comments_tool_do_post'),
    feed: one('#Streams_comments_tool_feed'),
  };
}

// The page's styles may hide a part; showing it must win over them.
function show(element: Element | null): void {
  if (element) Kiv.$(element).show();
}

function hide(element: Element | null): void {
  if (element) Kiv.$(element).hide();
}

/** Binds a listener that goes with the tool: the frame is the page's and outlives it. */
function listen(tool: AnyTool, element: Element | null, type: string, handler: (e: any) => void): void {
  if (!element) return;
  element.addEventListener(type, handler);
  tool.listeners.push(() => element.removeEventListener(type, handler));
}

// Network

function sdkOf(): FacebookSdk | null {
  const sdk = facebookSdk();
  if (!sdk) console.warn(`${NAME}: the Facebook SDK is not loaded`);
  return sdk;
}

/** The logged-in user's Facebook id: from the user's record, else from the SDK's authorization. */
function facebookUserId(sdk: FacebookSdk | null): string {
  const xids = (Kiv.Users.loggedInUser && Kiv.Users.loggedInUser.xids) || {};
  const appId = facebookAppId(Kiv.info.app);
  const id = xids.facebook ?? (appId ? xids[`facebook\t${appId}`] : undefined) ?? sdk?.getAuthResponse()?.userID;
  return id === undefined || id === null ? '' : String(id);
}

function commentsPath(tool: AnyTool): string {
  return `${encodeURIComponent(String(tool.state.objectId))}/comments`;
}

/** Granted in either form of the network's reply: one record of granted names, or one record each. */
function grantsPublishing(reply: any): boolean {
  const data = reply && reply.data;
  if (!Array.isArray(data)) return false;
  const first = data[0];
  if (first && typeof first === 'object' && Object.prototype.hasOwnProperty.call(first, PUBLISH)) return true;
  return data.some((p: any) => p && p.permission === PUBLISH && p.status === 'granted');
}

function dialogGrants(answer: any): boolean {
  const scope = answer && (answer.scope ?? answer.perms);
  return String(scope ?? '').split(',').map((s) => s.trim()).includes(PUBLISH);
}

// Feed

function stamp(block: Element, comment: GraphComment): void {
  const time = graphTime(comment.insertedTime);
  const span = block.querySelector(`.${POST_DATE}`);
  if (time !== null && span) Kiv.$(span).plugin('Kiv/timestamp', { time, format: DATE_FORMAT });
}

function addComment(tool: AnyTool, feed: Element, comment: GraphComment): Element {
  const block = commentBlock(comment, { graphUrl: facebookSettings().graphUrl, canDelete: !!tool.state.canDelete });
  addBlock(feed, block);
  stamp(block, comment);
  return block;
}

function busy(tool: AnyTool, change: 1 | -1): void {
  tool.busy = Math.max(0, tool.busy + change);
  const small = frame().small;
  if (tool.busy) show(small);
  else hide(small);
}

/** A red glow over the empty text area, in and out. */
function flash(area: HTMLElement): void {
  const $area = Kiv.$(area);
  const offset = $area.offset() || { left: 0, top: 0 };
  const glow = document.createElement('div');
  Object.assign(glow.style, {
    position: 'absolute', background: 'red', opacity: '0', pointerEvents: 'none',
    left: `${offset.left + 2}px`, top: `${offset.top + 1}px`,
    width: `${($area.outerWidth() || 0) - 2}px`, height: `${($area.outerHeight() || 0) - 2}px`,
  });
  document.body.appendChild(glow);
  Kiv.$(glow).animate({ opacity: 0.3 }, 70).animate({ opacity: 0 }, 70, () => glow.remove());
}

// Paths

function start(tool: AnyTool): void {
  if (tool.state.platform !== 'facebook') {
    Kiv.alert(TEXT.onlyFacebook);
    return;
  }
  // Loading, whatever the page showed at first.
  const f = frame();
  hide(f.content);
  hide(f.notLoggedIn);
  if (!tool.busy) hide(f.small);
  show(f.loading);
  Kiv.Users.login({
    tryQuietly: true,
    using: 'facebook',
    onSuccess: { [KEY]: () => loggedIn(tool) },
    onCancel: { [KEY]: () => notLoggedIn(tool) },
  });
}

function loggedIn(tool: AnyTool): void {
  if (tool.removed) return;
  const f = frame();
  const sdk = sdkOf();
  const me = facebookUserId(sdk);
  if (f.picture) {
    const holder = document.createElement('div');
    holder.appendChild(userPicture(facebookSettings().graphUrl, me));
    f.picture.insertBefore(holder, f.picture.firstChild);
  }
  if (f.loggedAs) {
    f.loggedAs.appendChild(nameElement(me));
    sdk?.XFBML.parse(f.loggedAs);
  }
  wireFeed(tool, f);
  const loaded = (): void => {
    hide(f.loading);
    show(f.content);
  };
  if (!sdk) return loaded();
  sdk.api(commentsPath(tool), (reply: any) => {
    if (tool.removed) return;
    const data = reply && reply.data;
    if (!Array.isArray(data)) console.warn(`${NAME}: the comments did not load`, reply && reply.error);
    if (f.feed && Array.isArray(data) && data.length) {
      for (const comment of data) addComment(tool, f.feed, comment || {});
      rebuildFooter(f.feed);
      sdk.XFBML.parse(f.feed);
    }
    loaded();
  });
}

function notLoggedIn(tool: AnyTool): void {
  if (tool.removed) return;
  const f = frame();
  hide(f.loading);
  show(f.notLoggedIn);
  if (tool.loginWired) return;
  tool.loginWired = true;
  listen(tool, f.loginLink, 'click', (e: Event) => {
    e.preventDefault();
    const now = frame();
    hide(now.notLoggedIn);
    show(now.loading);
    Kiv.Users.login({
      using: 'facebook',
      onSuccess: { [KEY]: () => {
        if (tool.removed) return;
        hide(frame().notLoggedIn);
        start(tool);
      } },
      // A closed login window leaves the link to try again, not the loading indicator.
      onCancel: { [KEY]: () => notLoggedIn(tool) },
    });
  });
}

function wireFeed(tool: AnyTool, f: Frame): void {
  if (tool.feedWired) return;
  tool.feedWired = true;
  listen(tool, f.postButton, 'click', (e: Event) => {
    e.preventDefault();
    tool.post();
  });
  listen(tool, f.feed, 'click', (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.(`a.${DELETE_LINK}`);
    if (!link || !f.feed!.contains(link)) return;
    e.preventDefault();
    tool.confirmDelete(link, e);
  });
}

Kiv.Tool.define(NAME, function commentsTool(this: AnyTool) {
  const tool = this;
  if (!tool.state.objectId) throw new Kiv.Error(`${NAME}: missing objectId option`);
  tool.busy = 0;
  tool.posting = false;
  tool.listeners = [] as Array<() => void>;
  start(tool);
}, <CommentsOptions>{
  objectId: null,
  platform: 'facebook',
  canDelete: false,
}, {
  /** Posts the text area's text, asking for the permission to publish first where it is missing. */
  post(this: AnyTool): void {
    const tool = this;
    const area = frame().textArea;
    if (!area) return;
    const text = area.value;
    if (!text.trim()) return flash(area);
    const sdk = sdkOf();
    // One post at a time: a second press must not post the text twice.
    if (!sdk || tool.posting) return;
    tool.posting = true;
    busy(tool, 1);
    const refused = (): void => {
      tool.posting = false;
      busy(tool, -1);
      Kiv.alert(TEXT.permissionRequired);
    };
    sdk.api('me/permissions', (reply: any) => {
      if (tool.removed) return;
      if (grantsPublishing(reply)) return tool.send(text);
      if (typeof sdk.ui !== 'function') return refused();
      sdk.ui({ method: 'permissions.request', scope: PUBLISH }, (answer: any) => {
        if (tool.removed) return;
        if (dialogGrants(answer)) tool.send(text);
        else refused();
      });
    });
  },

  send(this: AnyTool, text: string): void {
    const tool = this;
    const sdk = sdkOf();
    const path = commentsPath(tool);
    const done = (): void => {
      tool.posting = false;
      busy(tool, -1);
    };
    if (!sdk) return done();
    sdk.api(path, 'post', { message: text }, (reply: any) => {
      done();
      if (tool.removed) return;
      if (!reply || !reply.id) {
        Kiv.alert(TEXT.postFailed);
        return;
      }
      const area = frame().textArea;
      if (area && area.value === text) area.value = '';
      sdk.api(path, (list: any) => {
        const feed = frame().feed;
        const data = list && Array.isArray(list.data) ? list.data as GraphComment[] : [];
        // The new comment, else the newest: another may have been posted meanwhile.
        const comment = data.find((c) => c && String(c.id) === String(reply.id)) || data[data.length - 1];
        if (tool.removed || !feed || !comment) return;
        const block = addComment(tool, feed, comment);
        rebuildFooter(feed);
        sdk.XFBML.parse(block as HTMLElement);
      });
    });
  },

  /** Asks before deleting the comment of a Delete link, beside the click. */
  confirmDelete(this: AnyTool, link: Element, e: MouseEvent): void {
    const tool = this;
    // The dialog is fixed in the window; placed above the click, it must still show its buttons.
    const position = { x: Math.max(0, e.clientX + 50), y: Math.max(0, e.clientY - 200) };
    Kiv.Users.facebookDialog({
      title: TEXT.deleteTitle,
      content: TEXT.deleteQuestion,
      position,
      buttons: [
        { label: TEXT.deleteButton, default: true, handler: (dialog: { close(): void }) => {
          dialog.close();
          tool.deleteComment(link);
        } },
        { label: TEXT.cancelButton, handler: (dialog: { close(): void }) => dialog.close() },
      ],
    });
  },

  deleteComment(this: AnyTool, link: Element): void {
    const tool = this;
    const sdk = sdkOf();
    if (!sdk) return;
    busy(tool, 1);
    sdk.api(encodeURIComponent(commentIdOf(link)), 'delete', (reply: any) => {
      busy(tool, -1);
      if (tool.removed) return;
      if (reply !== true) {
        Kiv.alert(TEXT.deleteFailed);
        return;
      }
      const block = link.closest(`.${FEED_POST}`);
      if (!block) return;
      Kiv.$(block).fadeOut(300, () => {
        const feed = block.parentElement;
        block.remove();
        if (feed) rebuildFooter(feed);
      });
    });
  },

  Kiv: {
    beforeRemove(this: AnyTool) {
      for (const unbind of this.listeners.splice(0)) unbind();
    },
  },
});
