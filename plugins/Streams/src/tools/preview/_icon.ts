// The icon of a stream preview: which stored size to show, the image filled with it, the image
// picker for those who may edit the stream, and where an uploaded icon is stored.
import { kiv, applyPlugin, $, sizeParts, type AnyTool, type AnyStream } from './_kiv.ts';

export interface IconOptions {
  icon?: unknown;
  attributes?: unknown;
  defaultIcon?: string;
  cacheBust?: boolean;
}

type Table = Record<string, unknown>;

const hasOwn = Object.prototype.hasOwnProperty;
const own = (table: unknown, key: string): unknown =>
  table && typeof table === 'object' && hasOwn.call(table, key) ? (table as Table)[key] : undefined;
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Width and height of a size value: "W" is a square, "WxH" a rectangle; an empty side is 0. */
export function dimensions(size: unknown): [number, number] {
  const [w, h] = sizeParts(size);
  const width = Number(w) || 0;
  return [width, h === undefined ? width : Number(h) || 0];
}

/**
 * The size to show: the saved name of `showSize`, unless the stream's stored sizes have an entry
 * for it; then the first stored size at least as large as `showSize` on both sides, else the
 * largest walked.
 */
export function shownSize(saveSizeName: Table, showSize: string, attributes: Table): string | undefined {
  let shown = own(saveSizeName, showSize) as string | undefined;
  const sizes = attributes.sizes;
  if (!sizes || typeof sizes !== 'object' || !hasOwn.call(sizes, showSize)) return shown;
  const [needW, needH] = dimensions(showSize);
  // The platform's key order: whole numbers ascending, then the others as stored.
  for (const key of Object.keys(sizes as Table)) {
    shown = key;
    const [w, h] = dimensions((sizes as Table)[key]);
    if (w >= needW && h >= needH) break;
  }
  return shown;
}

/** The basenames of the shown file and of the full picture. */
export function basenames(state: Table, iconValue: string, attributes: Table): { shown: string; full: string } {
  const picker = (state.imagepicker || {}) as Table;
  const saveSizeName = (picker.saveSizeName || {}) as Table;
  const overrides = state.overrideShowSize;
  let shown: unknown = own(overrides, iconValue);
  if (!isSet(shown)) shown = own(overrides, '');
  if (!isSet(shown)) shown = shownSize(saveSizeName, String(picker.showSize), attributes);
  if (!isSet(shown)) {
    const first = Object.keys(saveSizeName).find((key) => key !== '');
    shown = first === undefined ? undefined : saveSizeName[first];
  }
  const full = own(saveSizeName, String(picker.fullSize));
  return { shown: String(shown ?? ''), full: String(isSet(full) ? full : shown ?? '') };
}

/** Where an uploaded icon of the stream goes. */
export function uploadTarget(publisherId: string, streamName: string, now = Date.now()): { path: string; subpath: string } {
  const seconds = Math.floor(now / 1000);
  return { path: 'Kiv/uploads/Streams', subpath: `${publisherId.splitId()}/${streamName}/icon/${seconds}` };
}

/** The stream's attributes as an object: given as text or as an object, else the stream's own. */
function attributesOf(given: unknown, stream: AnyStream): Table {
  let value = given;
  if (!isSet(value)) value = stream.fields.attributes;
  if (value && typeof value === 'object') return value as Table;
  if (typeof value !== 'string' || !value) return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Table : {};
  } catch {
    return {};
  }
}

export function mayEditIcon(state: Table): boolean {
  const editable = state.editable;
  return editable === true || (Array.isArray(editable) && editable.includes('icon'));
}

// The image's own load listener, one per image whatever the number of calls.
const LISTENER = 'Streams_preview_iconLoad';

function listenForLoads(element: HTMLImageElement, handler: () => void): void {
  const record = element as unknown as Record<string, EventListener | undefined>;
  const earlier = record[LISTENER];
  if (earlier) element.removeEventListener('load', earlier);
  record[LISTENER] = handler;
  element.addEventListener('load', handler);
}

function pickerOptions(preview: AnyTool): Table {
  const Kiv = kiv();
  const state = preview.state;
  const options = Kiv.extend({}, 10, state.imagepicker) as Table;
  // The type tools' success handlers first: the preview's own one ends the chain with false.
  const given = (state.imagepicker || {}).onSuccess;
  const handlers: Table = {};
  if (Kiv.typeOf(given) === 'Kiv.Event') {
    for (const key of given.keys) handlers[key] = given.handlers[key];
  } else if (typeof given === 'function') {
    handlers['Streams/preview given'] = given;
  } else if (given && typeof given === 'object') {
    Object.assign(handlers, given);
  }
  handlers['Streams/preview'] = () => uploaded(preview);
  const onSuccess = new Kiv.Event();
  for (const key of Object.keys(handlers)) onSuccess.set(handlers[key], key);
  options.onSuccess = onSuccess;
  options.preprocess = (callback: (override: Table) => void) => {
    Kiv.Streams.get(state.publisherId, state.streamName, (error: unknown) => {
      if (!error) callback(uploadTarget(String(state.publisherId), String(state.streamName)));
    });
  };
  return options;
}

/** After an upload the stream's change message brings the new icon to every preview of it. */
function uploaded(preview: AnyTool): false {
  const Kiv = kiv();
  const { publisherId, streamName } = preview.state;
  Kiv.Streams.Stream.refresh(publisherId, streamName, null, { messages: true, changed: { icon: true }, evenIfNotRetained: true });
  return false;
}

/** `icon` of `Streams/preview`: fills the image with the stream's icon and attaches the picker. */
export function icon(preview: AnyTool, element: HTMLImageElement, onLoad: unknown, options: IconOptions = {}): AnyTool {
  const Kiv = kiv();
  const state = preview.state;
  const loaded = (): void => { Kiv.handle(onLoad, preview, [element]); };
  Kiv.Streams.get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream) => {
    if (error || !stream || preview.removed) return;
    const iconValue = isSet(options.icon) ? String(options.icon) : String(stream.fields.icon ?? '');
    const attributes = attributesOf(options.attributes, stream);
    const names = basenames(state, iconValue, attributes);
    const shown = iconValue && iconValue !== 'default' ? iconValue : options.defaultIcon || 'default';
    const urlOptions = options.cacheBust ? { cacheBust: state.cacheBustOnUpdate } : {};
    element.setAttribute('src', Kiv.url(Kiv.Streams.iconUrl(shown, names.shown), {}, urlOptions));
    element.setAttribute('data-fullsrc', Kiv.url(Kiv.Streams.iconUrl(shown, names.full), {}, urlOptions));
    if (!mayEditIcon(state) || !stream.testWriteLevel('suggest')) {
      loaded();
      return;
    }
    if ($(element).state('Kiv/imagepicker') !== undefined) return;
    let applied = false;
    listenForLoads(element, () => { if (applied) loaded(); });
    applyPlugin($(element), 'Kiv/imagepicker', pickerOptions(preview), () => {
      if (preview.removed || $(element).state('Kiv/imagepicker') === undefined) return;
      applied = true;
      if (element.complete && element.naturalWidth > 0) loaded();
    });
  });
  Kiv.Streams.Stream.onFieldChanged(state.publisherId, state.streamName, 'icon').set((fields: Table) => {
    icon(preview, element, onLoad, { ...options, attributes: fields.attributes, icon: fields.icon, cacheBust: true });
  }, preview);
  return preview;
}
