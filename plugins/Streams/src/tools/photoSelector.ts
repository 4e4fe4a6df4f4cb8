// Streams/photoSelector: picks one of the user's Facebook photos. It logs in with Facebook (quietly
// when it can, else as `prompt` says), makes sure the user let the app see their photos, then shows
// their albums with the chosen album's photos, or the photos they are tagged in, and reports a tap.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { facebookSdk } from '../../../Users/src/platform/facebook.ts';
import { kiv, fireEach, type AnyTool } from './preview/_kiv.ts';
import { photoLogin } from './_photoLogin.ts';

const Kiv = kiv();
const NAME = 'Streams/photoSelector';
const PHOTO_FIELDS = 'id,album,created_time,from,icon,images,link,name,name_tags,updated_time,width,event,place,picture';
const ALBUM_FIELDS = 'id,name,type,created_time';
const NO_PHOTOS = 'No photos found for these criteria.';
const CHOOSE_DELAY_MS = 50;
const PHOTOS = 'user_photos';

interface Album { id: string; name?: string; type?: string; created_time?: string }
interface Photo { id?: string; picture?: string; images?: unknown[]; [field: string]: unknown }

// What each option and image stands for.
const albumOf = new WeakMap<HTMLOptionElement, Album>();
const photoOf = new WeakMap<HTMLImageElement, Photo>();

Kiv.addStylesheet('{{Streams}}/css/photoSelector.css', { slotName: 'Streams' });

function fire(tool: AnyTool, name: string, args: unknown[]): void {
  fireEach(NAME, name, tool.state[name], tool, args);
}

/** A Graph request; a reply that is missing or carries an error comes back as null. */
function graph(path: string, callback: (reply: any) => void): void {
  const sdk = facebookSdk();
  if (!sdk) return callback(null);
  sdk.api(path, (reply: any) => callback(reply && typeof reply === 'object' && !reply.error ? reply : null));
}

/** The default `preprocessAlbums`: the user's profile albums go first. */
function profileFirst(albums: Album[], done: () => void): void {
  const profile = albums.filter((a) => a && a.type === 'profile');
  const rest = albums.filter((a) => !(a && a.type === 'profile'));
  albums.splice(0, albums.length, ...profile, ...rest);
  done();
}

/** Runs a list's preprocess, when the options have one, then `done`. */
function preprocess(tool: AnyTool, option: string, list: unknown[], done: () => void): void {
  const fn = tool.state[option];
  if (typeof fn === 'function') fn.call(tool, list, done);
  else done();
}

/** One getter of photo lists, cached for this tool; a failed request is asked again next time. */
function photoGetter(tool: AnyTool, pathOf: (id: string) => string) {
  return Kiv.getter(function photos(id: string, callback: (error: unknown, photos?: Photo[]) => void) {
    graph(pathOf(id), (reply) => {
      if (!reply || !Array.isArray(reply.data)) return callback(`${NAME}: no photos for ${id}`);
      const list = reply.data.slice();
      preprocess(tool, 'preprocessPhotos', list, () => callback(null, list));
    });
  }, { cache: true });
}

// The elements

function throbber(): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'Streams_tools_throbber';
  const img = document.createElement('img');
  img.src = Kiv.url('/{{Kiv}}/img/throbbers/loading.gif');
  img.alt = '';
  holder.appendChild(img);
  return holder;
}

function hide(tool: AnyTool): void {
  tool.element.style.display = 'none';
}

function empty(tool: AnyTool): void {
  tool.element.replaceChildren();
}

/** The album of the selected option, or null without an album list. */
function selectedAlbum(tool: AnyTool): Album | null {
  const select = tool.element.querySelector('.Streams_photoSelector_albums') as HTMLSelectElement | null;
  const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
  return (option && albumOf.get(option)) || null;
}

function showPhotos(tool: AnyTool, photos: Photo[]): void {
  const state = tool.state;
  const element: HTMLElement = tool.element;
  const album = selectedAlbum(tool);
  fire(tool, 'beforePhotos', [album]);
  if (state.fetchBy === 'tags') empty(tool);
  let container = element.querySelector('.Streams_photoSelector_container') as HTMLElement | null;
  if (container) container.replaceChildren();
  else {
    container = document.createElement('div');
    container.className = 'Streams_photoSelector_container';
    element.appendChild(container);
  }
  container.classList.toggle('Streams_photoSelector_oneLine', !!state.oneLine);
  const shown = ++tool.shownLists;
  const images: HTMLImageElement[] = [];
  if (!photos.length) {
    const none = document.createElement('div');
    none.className = 'Streams_photoSelector_noPhotos';
    none.textContent = NO_PHOTOS;
    container.appendChild(none);
  }
  for (const photo of photos) {
    const img = document.createElement('img');
    photoOf.set(img, photo);
    Kiv.addEventListener(img, Kiv.Pointer.fastclick, () => fire(tool, 'onSelect', [img, photo, photo.images]));
    images.push(img);
  }
  let waiting = images.length;
  const loaded = (): void => {
    // Only the list shown last reports.
    if (--waiting === 0 && shown === tool.shownLists && !tool.removed) fire(tool, 'onPhotosLoaded', [album]);
  };
  for (const [i, img] of images.entries()) {
    img.addEventListener('load', loaded, { once: true });
    img.src = String(photos[i].picture ?? '');
    container.appendChild(img);
  }
  fire(tool, 'onPhotos', [album]);
  if (!images.length) fire(tool, 'onPhotosLoaded', [album]);
}

// The steps

function albumChosen(tool: AnyTool): void {
  const album = selectedAlbum(tool);
  if (!album) return;
  tool.albumPhotos(album.id, (error: unknown, photos?: Photo[]) => {
    // A failed request leaves the list without photos; a late answer for another album is not shown.
    if (error || tool.removed || !photos || selectedAlbum(tool) !== album) return;
    showPhotos(tool, photos);
  });
}

function drawAlbums(tool: AnyTool, albums: Album[]): void {
  const select = document.createElement('select');
  select.className = 'Streams_photoSelector_albums';
  for (const album of albums) {
    if (!album || typeof album !== 'object') continue;
    const option = document.createElement('option');
    option.value = String(album.id);
    option.textContent = String(album.name ?? '');
    albumOf.set(option, album);
    select.appendChild(option);
  }
  const later = (): void => {
    clearTimeout(tool.chooseTimer);
    tool.chooseTimer = setTimeout(() => { if (!tool.removed) albumChosen(tool); }, CHOOSE_DELAY_MS);
  };
  for (const name of ['change', 'keydown', 'input']) select.addEventListener(name, later);
  tool.element.replaceChildren(select);
}

function fetchPhotos(tool: AnyTool): void {
  const state = tool.state;
  if (state.fetchBy === 'tags') {
    tool.taggedPhotos(state.xid, (error: unknown, photos?: Photo[]) => {
      if (!error && !tool.removed && photos) showPhotos(tool, photos);
    });
    return;
  }
  graph(`/${state.xid}/albums?fields=${ALBUM_FIELDS}`, (reply) => {
    if (tool.removed || !reply || !Array.isArray(reply.data)) return;
    const albums = reply.data.slice();
    preprocess(tool, 'preprocessAlbums', albums, () => {
      if (tool.removed) return;
      drawAlbums(tool, albums);
      albumChosen(tool);
    });
  });
}

function facebookDialog(tool: AnyTool, options: Record<string, unknown>): void {
  tool.dialog = Kiv.Users.facebookDialog({ position: null, shadow: true, ...options });
}

function checkPermission(tool: AnyTool): void {
  graph('/me/permissions', (reply) => {
    if (tool.removed || !reply) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    if (list.some((p: any) => p && p.permission === PHOTOS && p.status === 'granted')) return fetchPhotos(tool);
    facebookDialog(tool, {
      title: 'Permissions request',
      content: 'The application requires access to your photos.',
      buttons: [
        {
          label: 'Grant permissions',
          default: true,
          handler: (dialog: { close(): void }) => photoLogin({
            using: 'facebook',
            scope: [PHOTOS],
            onSuccess: { [NAME]: () => { dialog.close(); if (!tool.removed) fetchPhotos(tool); } },
            onCancel: { [NAME]: () => { dialog.close(); if (!tool.removed) empty(tool); } },
          }),
        },
        { label: 'Cancel', handler: (dialog: { close(): void }) => { empty(tool); dialog.close(); } },
      ],
    });
  });
}

/** After a failed quiet login: a dialog, a button, or the tool hidden until the user logs in. */
function prompt(tool: AnyTool): void {
  const state = tool.state;
  const text = String(state.promptText ?? '');
  if (state.prompt === 'dialog') {
    facebookDialog(tool, {
      title: String(state.promptTitle ?? '').encodeHTML(),
      content: text.encodeHTML(),
      buttons: [
        {
          label: 'Login',
          default: true,
          handler: (dialog: { close(): void }) => photoLogin({
            using: 'facebook',
            onSuccess: { [NAME]: () => { dialog.close(); if (!tool.removed) checkPermission(tool); } },
            onCancel: { [NAME]: () => { dialog.close(); hide(tool); } },
          }),
        },
        { label: 'Cancel', handler: (dialog: { close(): void }) => { hide(tool); dialog.close(); } },
      ],
    });
  } else if (state.prompt === 'button') {
    const button = document.createElement('button');
    button.className = 'Kiv_main_button';
    button.textContent = text;
    button.addEventListener('click', () => photoLogin({
      using: 'facebook',
      onSuccess: { [NAME]: () => { if (!tool.removed) checkPermission(tool); } },
    }));
    tool.element.replaceChildren(button);
  } else {
    hide(tool);
    tool.waitingForLogin = true;
  }
}

/** Photos fetched for one user are not shown to another. */
function userChanged(tool: AnyTool): void {
  const userId = Kiv.Users.loggedInUserId();
  if (userId === tool.userId) return;
  tool.userId = userId;
  for (const getter of [tool.albumPhotos, tool.taggedPhotos]) getter.cache?.clear();
}

Kiv.Tool.define(NAME, function photoSelector(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  const element: HTMLElement = tool.element;
  if (state.platform !== 'facebook') {
    console.warn('Only facebook is supported as a platform for now');
    return;
  }
  tool.shownLists = 0;
  tool.userId = Kiv.Users.loggedInUserId();
  tool.albumPhotos = photoGetter(tool, (id) => `/${id}/photos?limit=100&fields=${PHOTO_FIELDS}`);
  tool.taggedPhotos = photoGetter(tool, (id) => `/${id}/photos?limit=100&type=tagged&fields=${PHOTO_FIELDS}`);
  Kiv.Users.onLogout.set(() => userChanged(tool), tool);
  // A tool left waiting shows itself at the next login, once.
  Kiv.Users.onLogin.set(() => {
    userChanged(tool);
    if (!tool.waitingForLogin) return;
    tool.waitingForLogin = false;
    element.style.display = '';
    checkPermission(tool);
  }, tool);
  element.replaceChildren(throbber());
  element.classList.add(state.fetchBy === 'tags' ? 'Streams_photoSelector_by_tags' : 'Streams_photoSelector_by_album');
  photoLogin({
    tryQuietly: true,
    using: 'facebook',
    scope: [PHOTOS],
    onSuccess: { [NAME]: () => { if (!tool.removed) checkPermission(tool); } },
    onCancel: { [NAME]: () => { if (!tool.removed) prompt(tool); } },
  });
}, {
  platform: 'facebook',
  xid: 'me',
  fetchBy: 'album',
  preprocessAlbums: profileFirst,
  preprocessPhotos: null,
  prompt: false,
  promptTitle: 'Login required',
  promptText: 'Please log into Facebook to view photos.',
  oneLine: false,
  onSelect: new Kiv.Event(),
  beforePhotos: new Kiv.Event(),
  onPhotos: new Kiv.Event(),
  onPhotosLoaded: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      clearTimeout(this.chooseTimer);
      this.dialog?.close();
      for (const getter of [this.albumPhotos, this.taggedPhotos]) getter?.cache?.clear();
    },
  },
});
