// Kiv/imagepicker: turns an image into the control through which a user gives the app a picture,
// chosen, dropped or taken with the shell's camera, cut in the browser and sent to "Kiv/image".
import { $, kiv } from './dialog/_kiv.ts';
import { firstKeyWithValue } from './_plugin.ts';
import { cutPicture, type CutState } from './imagepicker/_cut.ts';
import { loadExifReader } from './imagepicker/_orientation.ts';
import { camera, type PictureSource } from '../platform/camera.ts';

const NAME = 'Kiv/imagepicker';
const NS = 'Kiv_imagepicker';
const CAMERA_QUALITY = 50;

type Override = Record<string, unknown> | false | null | undefined;

/**
 * The options together with the marks of the pick under way. oldSrc is the address to return to on
 * failure, undefined when none was saved; file is the chosen file, null for a camera picture.
 */
interface PickerState extends CutState {
  path: unknown;
  subpath: unknown;
  save: string;
  showSize: string | null;
  crop: unknown;
  url: string;
  cacheBust: number;
  throbber: string | null;
  preprocess: unknown;
  loader?: unknown;
  cameraCommands: { prompt: string; photo: string; library: string };
  onClick: unknown;
  onSuccess: unknown;
  onError: unknown;
  input?: JQuery;
  oldSrc?: string;
  file?: File | null;
  // Private
  /** A pick is under way: a second one keeps the first one's saved address. */
  busy?: boolean;
}

const Kiv = kiv();

// Texts

const BUILT_IN_TEXTS = {
  errorReadingFile: 'Error reading file',
  cameraCommands: { prompt: 'What would you like to do?', photo: 'Take new photo', library: 'Select from library' },
  tooSmall: 'Please choose a larger image.',
  cropping: {
    title: 'Adjust size and position',
    touchscreen: 'Use your fingers to zoom and drag',
    notTouchscreen: 'Use your mouse & wheel to zoom and drag',
  },
};

type Texts = typeof BUILT_IN_TEXTS;

/**
 * Texts the app set beforehand win over the built-in ones, and those from the content module are
 * merged over both once they arrive after init.
 */
function setUpTexts(): Texts {
  const text = Kiv.text || (Kiv.text = {});
  const own = text.Kiv || (text.Kiv = {});
  own.imagepicker = Kiv.extend({}, 10, BUILT_IN_TEXTS, 10, own.imagepicker || {});
  Kiv.onInit.add(() => {
    Kiv.Text.get('Kiv/content', (_error: unknown, content: { imagepicker?: unknown } | undefined) => {
      if (content && content.imagepicker) Kiv.extend(own.imagepicker, 10, content.imagepicker);
    });
  }, NAME);
  return own.imagepicker;
}

const texts = setUpTexts();

/** The table as it is now: a text module may have changed it since. */
function currentTexts(): Texts {
  return (Kiv.text && Kiv.text.Kiv && Kiv.text.Kiv.imagepicker) || texts;
}

// Marks and ending a pick

function stateOf(element: HTMLElement): PickerState {
  return $(element).state(NAME) as PickerState;
}

function setSrc(element: HTMLElement, src: string): void {
  element.setAttribute('src', src);
}

/**
 * Ends a pick, whether it succeeded or not. It forgets oldSrc, so callers have to restore the
 * address before calling it.
 */
function settle(element: HTMLElement, state: PickerState): void {
  $(element).removeClass('Kiv_uploading');
  state.busy = false;
  state.oldSrc = undefined;
  state.file = null;
}

/**
 * Puts the element back as it was before the pick, without calling any of the app's handlers.
 */
function revert(element: HTMLElement): void {
  const state = stateOf(element);
  if (!state) return;
  // On the camera path no address was saved: the element keeps the one it has.
  if (state.oldSrc !== undefined) setSrc(element, state.oldSrc);
  $(element).stop();
  settle(element, state);
}

function readFailed(element: HTMLElement): void {
  revert(element);
  // The alert is put off until the current handler has returned, so that it does not block the
  // handler halfway.
  setTimeout(() => Kiv.alert(currentTexts().errorReadingFile), 0);
}

// Upload

function valueOf(option: unknown, element: HTMLElement): unknown {
  // Path and subpath may be functions; they are called at upload time with the element as context.
  return typeof option === 'function' ? option.call(element) : option;
}

/**
 * Closes an upload. An error restores the old address, then calls onError and, unless that returns
 * false, onFinish with the message. A success calls onSuccess and onFinish with the table of saved
 * addresses, the key to show and the file.
 */
function onReply(element: HTMLElement, state: PickerState, error: unknown, reply?: { slots?: { data?: Record<string, string> }; errors?: unknown }): void {
  const message = Kiv.firstErrorMessage(error, reply && reply.errors);
  if (message) {
    if (state.oldSrc !== undefined) setSrc(element, state.oldSrc);
    $(element).stop();
    // The marks are cleared before the handlers run, so that onError can start a new pick.
    settle(element, state);
    if (Kiv.handle(state.onError, element, [message]) !== false) Kiv.handle(state.onFinish, element, [message]);
    return;
  }
  const table = (reply && reply.slots && reply.slots.data) || {};
  // A showSize option names the entry to display; without one the key is chosen from the reply's
  // own table.
  const key = state.showSize || firstKeyWithValue(table);
  const file = state.file || null;
  let result = Kiv.handle(state.onSuccess, element, [table, key, file]);
  if (result !== false) result = Kiv.handle(state.onFinish, element, [table, key, file]);
  // A false from either handler, or a key with no address in the table, means the src is not
  // changed here.
  if (result !== false && key && table[key]) setSrc(element, Kiv.url(table[key], {}, { cacheBust: state.cacheBust }));
  settle(element, state);
}

/**
 * Gathers the fields and sends them. Later sources win: first the options, then the override given
 * by preprocess, then the cut picture.
 */
function upload(element: HTMLElement, picked: string, override: Override, cut?: string | null): void {
  const state = stateOf(element);
  if (!state) return;
  // A preprocess handler calls the whole pick off by passing false or an object with a true
  // cancel.
  if (override === false || (override && override.cancel)) {
    revert(element);
    return;
  }
  const fields: Record<string, unknown> = {
    data: picked,
    path: valueOf(state.path, element),
    subpath: valueOf(state.subpath, element),
    url: state.url || Kiv.action('Kiv/image'),
    loader: state.loader,
    crop: null,
  };
  if (state.save) fields.save = state.save;
  // Any field can be replaced this way, including url and loader, which are taken out again below
  // because they steer the sending and are not data to send.
  if (override) for (const key of Object.keys(override)) fields[key] = override[key];
  // The cut picture replaces even data from the override, and the crop is dropped because it would
  // otherwise be applied to a picture that has already been cut.
  if (cut) {
    fields.data = cut;
    fields.crop = null;
  }
  if (Kiv.isEmpty(fields.crop)) delete fields.crop;
  const loader = fields.loader;
  delete fields.loader;
  // A custom loader and the built-in request end in the same handler, so a loader has to call back
  // with an error and a reply of the same shape.
  const handler = (error: unknown, reply?: Parameters<typeof onReply>[3]) => onReply(element, state, error, reply);
  if (typeof loader === 'function') {
    loader(fields, handler);
    return;
  }
  const url = String(fields.url);
  delete fields.url;
  Kiv.request(url, ['data'], handler, { method: 'post', fields, timeout: 60000 });
}

// Processing a picture

function needsCutting(state: PickerState): boolean {
  if (Object.prototype.hasOwnProperty.call(state.saveSizeName, 'x')) return false;
  return !!state.cropping || !Kiv.isEmpty(state.crop);
}

/**
 * The common path of chosen, dropped and camera pictures: preprocess if there is one, cut if
 * needed, then upload. The picture comes as a data address.
 */
function pick(element: HTMLElement, data: string): void {
  const state = stateOf(element);
  if (!state) return;
  // The continuation handed to preprocess. Nothing happens until the handler calls it, which may
  // be later, with an override, with nothing to go on unchanged, or with false to cancel.
  const go = (override?: Override): void => {
    loadExifReader();
    // A picture supplied by the override is also the one that gets cut, not just the one that is
    // sent.
    const src = (override && typeof override.data === 'string' && override.data) || data;
    // Without cutting the picture goes out as it is and is not decoded here first.
    if (!needsCutting(state)) {
      upload(element, src, override);
      return;
    }
    const image = new Image();
    image.onload = () => cutPicture(element, state, image, {
      revert: () => revert(element),
      upload: (png) => upload(element, src, override, png),
    });
    image.onerror = () => readFailed(element);
    image.src = src;
  };
  if (state.preprocess) Kiv.handle(state.preprocess, element, [go]);
  else go();
}

function readFile(element: HTMLElement, file: File | undefined): void {
  const state = stateOf(element);
  if (!state || !file) return;
  // During a pick the src may already be the throbber's. Choosing a second file then must not save
  // that address as the one to go back to, so the first saved one stays.
  if (!state.busy) state.oldSrc = element.getAttribute('src') || '';
  state.busy = true;
  if (state.throbber) setSrc(element, Kiv.url(state.throbber));
  $(element).addClass('Kiv_uploading');
  state.file = file;
  const reader = new FileReader();
  reader.onload = () => {
    const result = String(reader.result || '');
    // Only pictures go further: anything else cannot be shown or cut.
    if (!/^data:image\/(png|jpeg|gif);/.test(result)) readFailed(element);
    else pick(element, result);
  };
  reader.onerror = () => readFailed(element);
  reader.readAsDataURL(file);
  // The reader already holds the file, so clearing the input does not disturb the reading.
  const $input = state.input;
  if ($input && $input[0]) {
    // Reset, so that choosing the same file again is a change.
    $input.wrap('<form></form>');
    // A temporary form around the input confines the reset to it and spares the other fields of
    // any form it sits in.
    ($input.parent()[0] as HTMLFormElement).reset();
    $input.unwrap();
  }
}

// Ways in

function takePicture(element: HTMLElement, source: PictureSource): void {
  const shellCamera = camera();
  if (!shellCamera) return;
  shellCamera.getPicture(source, CAMERA_QUALITY, (failure, data) => {
    // A user who backs out of the camera wanted nothing: only a real failure is shown.
    if (failure) {
      if (!failure.cancelled) window.alert(failure.message);
      return;
    }
    // Clears a file left from an earlier choice, so that the handlers do not receive it along with
    // a camera picture.
    stateOf(element).file = null;
    pick(element, 'data:image/jpeg;base64,' + data);
  });
}

function bindCamera(element: HTMLElement, state: PickerState): void {
  $(element).on([Kiv.Pointer.click, NS] as unknown as string, (e: JQuery.TriggeredEvent) => {
    if (Kiv.handle(state.onClick, element, []) === false) return;
    const commands = state.cameraCommands;
    // The confirm dialog serves as a choice of two: true is the camera, false the library, and
    // closing it without an answer ends the matter.
    Kiv.confirm(commands.prompt, (answer: boolean | null) => {
      if (answer === null || answer === undefined) return;
      takePicture(element, answer ? 'camera' : 'library');
    }, { ok: commands.photo, cancel: commands.library, className: 'Kiv_confirm Kiv_dialog_cameraCommands', noClose: false });
    e.preventDefault();
    e.stopPropagation();
    Kiv.Pointer.ended();
  });
}

function bindChooser(element: HTMLElement, state: PickerState): void {
  const $element = $(element);
  const $input = state.input!;
  // A click on the picture is passed on to the hidden file input, whose own click handler then
  // asks onClick.
  $element.on([Kiv.Pointer.click, NS] as unknown as string, (e: JQuery.TriggeredEvent) => {
    ($input[0] as HTMLInputElement).click();
    e.preventDefault();
    e.stopPropagation();
  });
  $input.on('click.' + NS, (e: JQuery.TriggeredEvent) => {
    // The input's click must not bubble on to the elements around the picture, which have nothing
    // to do with it.
    e.stopPropagation();
    // Refusing here cancels the input's default action, and so the file chooser does not open.
    if (Kiv.handle(state.onClick, element, []) === false) {
      e.preventDefault();
      return;
    }
    Kiv.Pointer.stopHints();
  });
  $input.on('change.' + NS, () => {
    const input = $input[0] as HTMLInputElement;
    // A change to an empty value carries no file, as when a choice is withdrawn.
    if (!input.value) return;
    Kiv.Pointer.stopHints();
    readFile(element, input.files ? input.files[0] : undefined);
  });
  // An element accepts a drop only if these events are cancelled.
  $element.on(`dragover.${NS} dragenter.${NS}`, (e: JQuery.TriggeredEvent) => { e.preventDefault(); });
  $element.on('drop.' + NS, (e: JQuery.TriggeredEvent) => {
    // Without this the browser would open the dropped file in place of the page. The first file is
    // used and others are ignored.
    e.preventDefault();
    const transfer = (e.originalEvent as DragEvent | undefined)?.dataTransfer;
    readFile(element, transfer && transfer.files ? transfer.files[0] : undefined);
  });
}

// The plugin

Kiv.Tool.elementPlugin(NAME, function imagepicker(this: JQuery, options: PickerState) {
  // Checked before anything is added to the page, so a wrong call leaves no input or listeners
  // behind.
  if (Kiv.isEmpty(options.saveSizeName)) throw new Kiv.Error('Kiv/imagepicker: saveSizeName is required');
  const element = this[0] as HTMLElement;
  const state = stateOf(element);
  state.input = $('<input type="file" accept="image/gif, image/jpeg, image/png" class="Kiv_imagepicker_file">' as unknown as Element)
    .css({ display: 'none', position: 'absolute', top: 0, left: 0 })
    .insertBefore(element);
  const src = element.getAttribute('src');
  // An address that already has a query is left alone; others get the cacheBust setting, so that a
  // replaced picture is not shown from an old copy.
  if (src && src.indexOf('?') < 0) setSrc(element, Kiv.url(src, {}, { cacheBust: state.cacheBust }));
  this.addClass('Kiv_imagepicker');
  // The picture to tap is also a button of the keyboard's.
  if (!element.matches('button, a[href], input') && !element.hasAttribute('tabindex')) {
    element.setAttribute('role', 'button');
    element.setAttribute('tabindex', '0');
  }
  Kiv.addStylesheet('{{Kiv}}/css/imagepicker.css', { slotName: 'Kiv' });
  // The two ways in exclude each other: with a shell camera there is neither file chooser nor
  // drop.
  if (camera()) bindCamera(element, state);
  else bindChooser(element, state);
  this.on([Kiv.Pointer.fastclick, NS] as unknown as string, (e: JQuery.TriggeredEvent) => { e.stopPropagation(); });
}, {
  saveSizeName: {},
  path: 'Kiv/uploads',
  subpath: '',
  save: 'x',
  maxStretch: null,
  showSize: null,
  useAnySize: false,
  crop: null,
  cropping: true,
  croppingTitle: texts.cropping.title,
  croppingTouchscreen: texts.cropping.touchscreen,
  croppingNotTouchscreen: texts.cropping.notTouchscreen,
  url: Kiv.info && Kiv.info.baseUrl ? Kiv.action('Kiv/image') : '',
  cacheBust: 1000,
  throbber: null,
  preprocess: null,
  cameraCommands: texts.cameraCommands,
  onClick: new Kiv.Event(),
  onSuccess: new Kiv.Event(() => {}, NAME),
  onError: new Kiv.Event((message: unknown) => {
    window.alert('Image upload error' + (message ? ': ' + message : '') + '.');
  }, NAME),
  onTooSmall: new Kiv.Event(() => {
    window.alert(currentTexts().tooSmall);
    return false;
  }, NAME),
  onFinish: new Kiv.Event(),
  onCropping: new Kiv.Event(),
}, {
  // Lets the app hand in a picture itself as a data address. It joins the same path as a camera
  // picture and skips the file type check made in readFile.
  pick(this: JQuery, data: string) {
    pick(this[0] as HTMLElement, data);
  },
  // The input is a sibling of the element, so it would stay in the page if it were not removed
  // here.
  remove(this: JQuery) {
    const state = stateOf(this[0] as HTMLElement);
    this.off('.' + NS);
    if (state && state.input) {
      state.input.off('.' + NS).remove();
      state.input = undefined;
    }
  },
});
