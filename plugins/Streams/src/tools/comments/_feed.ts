// The blocks of the comments feed: one per comment, newest insertion first, and the footer that
// counts them. Everything from the network goes in as text or as attribute values.

export interface GraphComment {
  id?: unknown;
  from?: { id?: unknown } | null;
  message?: unknown;
  insertedTime?: unknown;
}

export const FEED_POST = 'Streams_comments_tool_feed_post';
export const POST_DATE = 'Streams_comments_tool_post_date';
export const DELETE_LINK = 'delete-link';
const FOOTER = 'Streams_comments_tool_footer';
const DELETE_PREFIX = 'delete-comment/';

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

/** The address of a user's picture on the network's Graph host. */
export function pictureUrl(graphUrl: string, userId: string): string {
  return `${graphUrl.replace(/\/+$/, '')}/${encodeURIComponent(userId)}/picture`;
}

/** A picture of a user, as the feed and the logged-as line show it. */
export function userPicture(graphUrl: string, userId: string): HTMLImageElement {
  const image = document.createElement('img');
  image.src = pictureUrl(graphUrl, userId);
  image.alt = 'User picture';
  return image;
}

/** The network's name element for a user, which its SDK's parser fills. */
export function nameElement(userId: string): HTMLElement {
  const element = document.createElement('fb:name');
  element.setAttribute('uid', userId);
  element.setAttribute('capitalize', 'true');
  element.setAttribute('useyou', 'false');
  return element;
}

export function commentBlock(comment: GraphComment, o: { graphUrl: string; canDelete: boolean }): HTMLElement {
  const author = String(comment.from?.id ?? '');
  const block = div(FEED_POST);
  const picture = div('Streams_comments_tool_user_picture');
  picture.appendChild(userPicture(o.graphUrl, author));
  const body = div('Streams_comments_tool_feed_post_comment');
  const date = document.createElement('span');
  date.className = POST_DATE;
  const message = div('Streams_comments_tool_feed_post_comment_message');
  message.textContent = comment.message === undefined || comment.message === null ? '' : String(comment.message);
  body.append(nameElement(author), date, message);
  if (o.canDelete) {
    const holder = div('Streams_comments_tool_feed_post_comment_delete');
    const link = document.createElement('a');
    link.className = `fb_link ${DELETE_LINK}`;
    link.setAttribute('href', DELETE_PREFIX + encodeURIComponent(String(comment.id ?? '')));
    link.textContent = 'Delete';
    holder.appendChild(link);
    body.appendChild(holder);
  }
  block.append(picture, body, div('Streams_comments_tool_clear'));
  return block;
}

/** The comment id a Delete link stands for: the last segment of its address. */
export function commentIdOf(link: Element): string {
  const address = link.getAttribute('href') || '';
  const last = address.slice(address.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export function footerText(count: number): string | null {
  if (count <= 0) return null;
  if (count <= 2) return `Displaying the only ${count} post${count === 1 ? '' : 's'}.`;
  return `Displaying all ${count} posts.`;
}

/** Puts the comment block first in the feed. */
export function addBlock(feed: Element, block: Element): void {
  feed.insertBefore(block, feed.firstChild);
}

/** The footer for the blocks the feed now holds, at its end; none for none. */
export function rebuildFooter(feed: Element): void {
  for (const old of Array.from(feed.children)) if (old.classList.contains(FOOTER)) old.remove();
  const count = Array.from(feed.children).filter((child) => child.classList.contains(FEED_POST)).length;
  const text = footerText(count);
  if (text === null) return;
  const footer = div(FOOTER);
  footer.textContent = text;
  feed.appendChild(footer);
}
