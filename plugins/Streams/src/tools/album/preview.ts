// Streams/album/preview: one picture of an album with its title, drawn as the image preview draws.
// As a composer it first asks where the picture comes from: this device (the stream is made at
// once and its picker takes the picture) or the user's photos on Facebook (the chosen photo goes up
// as the new stream's icon in the creation request).
import { kiv, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { setTemplates } from '../preview/_templates.ts';
import { pictureDefaults, refreshPicture, setUpPicture, type PictureNames } from '../image/_picture.ts';
import { photoLogin } from '../_photoLogin.ts';

const Kiv = kiv();
const NAME = 'Streams/album/preview';
const NAMES: PictureNames = { templates: 'Streams/album/preview/', iconClass: 'Streams_album_preview_icon', successKey: NAME };

// What the dialog says when the server's texts cannot be had.
const TEXTS: Record<string, string> = {
  DialogTitle: 'Add a picture',
  DialogText: 'Where is the picture you would like to add?',
  FileSystemButtonTitle: 'On this device',
  FacebookButtonTitle: 'On Facebook',
  FacebookImage: 'Photo from Facebook',
};
const NOT_DOWNLOADED = 'This photo could not be downloaded. Please try another one.';

setTemplates('Streams/album/preview/');

type Proceed = (overrides?: unknown) => void;

function text(tool: AnyTool, key: string): string {
  const given = tool.texts && tool.texts[key];
  return typeof given === 'string' && given ? given : TEXTS[key];
}

/** The picture at the address, as a data address; only web addresses are fetched, and only pictures taken. */
async function download(address: unknown): Promise<string> {
  const url = new URL(String(address ?? ''), location.href);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${url.protocol}`);
  const response = await fetch(url.href);
  if (!response.ok) throw new Error(`status ${response.status}`);
  const blob = await response.blob();
  if (!blob.type.startsWith('image/')) throw new Error(`not a picture: ${blob.type}`);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function closeDialog(dialog: HTMLElement): void {
  const stack = Kiv.Dialogs.dialogs as ArrayLike<ArrayLike<HTMLElement>>;
  const top = stack[stack.length - 1];
  if (top && top[0] === dialog) Kiv.Dialogs.pop();
}

function button(label: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = label;
  return element;
}

/** The device choice: the stream is made as the composer makes it, without this dialog again. */
function fromDevice(tool: AnyTool, event: Event): void {
  const preview = tool.preview;
  const creatable = preview.state.creatable;
  const preprocess = creatable.preprocess;
  Kiv.Dialogs.pop();
  delete creatable.preprocess;
  preview.create(event, (result: unknown) => {
    // A tile that comes back after a failure asks again.
    if (!result || typeof result !== 'object' || !('fields' in result)) creatable.preprocess = preprocess;
  });
}

/** The Facebook choice: the selector under the button; the chosen photo becomes the new stream's icon. */
function fromFacebook(tool: AnyTool, proceed: Proceed, dialog: HTMLElement, after: HTMLElement): void {
  if (tool.selector && tool.selector.isConnected) return;
  const element = document.createElement('div');
  let downloading = false;
  const chosen = (_img: unknown, _photo: unknown, images: unknown): void => {
    const first = Array.isArray(images) ? images[0] : null;
    if (downloading || tool.removed) return;
    downloading = true;
    download(first && typeof first === 'object' ? (first as { source?: unknown }).source : null).then((data) => {
      if (tool.removed) return;
      proceed.call(tool.preview, {
        title: text(tool, 'FacebookImage'),
        icon: { data, save: tool.preview.state.imagepicker.saveSizeName },
      });
      closeDialog(dialog);
    }, (error: unknown) => {
      downloading = false;
      console.warn(`${NAME}: the photo could not be downloaded`, error);
      Kiv.alert(NOT_DOWNLOADED, { html: false });
    });
  };
  Kiv.Tool.setUpElement(element, 'Streams/photoSelector', { oneLine: true, onSelect: { [NAME]: chosen } });
  after.after(element);
  tool.selector = element;
  Kiv.activate(element);
}

/** The composer's preprocess: asks where the picture comes from. */
function sourceDialog(tool: AnyTool, proceed: Proceed): void {
  if (tool.removed) return;
  if (!Kiv.Users.loggedInUser) {
    photoLogin({ onSuccess: { [NAME]: () => sourceDialog(tool, proceed) } });
    return;
  }
  tool.selector = null;
  Kiv.Dialogs.push({
    title: text(tool, 'DialogTitle').encodeHTML(),
    template: { name: 'Streams/album/preview/select', fields: { dialogtext: text(tool, 'DialogText') } },
    removeOnClose: true,
    onActivate: { [NAME]: (dialog: HTMLElement) => {
      const row = dialog.querySelector('.Kiv_buttons');
      if (!row || row.childElementCount) return;
      const local = button(text(tool, 'FileSystemButtonTitle'), 'Kiv_button_local fb_selector-btn');
      const facebook = button(text(tool, 'FacebookButtonTitle'), 'Kiv_button_fb fb_selector-btn');
      Kiv.addEventListener(local, Kiv.Pointer.click, (event: Event) => fromDevice(tool, event));
      Kiv.addEventListener(facebook, Kiv.Pointer.click, () => fromFacebook(tool, proceed, dialog, facebook));
      row.append(local, facebook);
    } },
  });
}

Kiv.Tool.define(NAME, 'Streams/preview', function albumPreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  tool.texts = {};
  Kiv.Text.get('Streams/content', (error: unknown, content: { preview?: Record<string, unknown> } | undefined) => {
    if (error) console.warn(`${NAME}: ${Kiv.firstErrorMessage(error) ?? error}`);
    tool.texts = (content && content.preview) || {};
  });
  setUpPicture(tool, preview, NAMES, { streamType: 'Streams/album', title: 'New Image' });
  const creatable = preview.state.creatable;
  if (creatable) creatable.preprocess = (proceed: Proceed) => sourceDialog(tool, proceed);
}, pictureDefaults(NAMES), {
  refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
    refreshPicture(this, stream, onLoad, NAMES);
  },
});
