// The bar's icons: whole inline SVG images, sized by the element around them.
const GREEN = '#4caf50';
/**
 * Marks the "Off" half of each On/Off pair, and also the disc of `switchOffCameras`.
 */
const GREY = '#8a8a8a';
const RED = '#e53935';
const DARK = '#333';

/**
 * Every glyph shares this 100 by 100 space centred on 50,50, so new ones must be drawn in those
 * units. An empty `cls` leaves the attribute out.
 */
const svg = (body: string, cls = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"${cls ? ` class="${cls}"` : ''}>${body}</svg>`;
/** A glyph drawn dark on a white disc. */
const onWhite = (glyph: string, cls = ''): string => svg(`<circle cx="50" cy="50" r="48" fill="#fff"/>${glyph}`, cls);
/** A white ring with the glyph struck through in red: a medium that is off. */
const struck = (glyph: string): string => svg(`<circle cx="50" cy="50" r="46" fill="none" stroke="#fff" stroke-width="4"/>${glyph}`
  + `<line x1="22" y1="22" x2="78" y2="78" stroke="${RED}" stroke-width="7" stroke-linecap="round"/>`);
/** A white glyph on a coloured disc. */
const onDisc = (colour: string, glyph: string): string => svg(`<circle cx="50" cy="50" r="48" fill="${colour}"/>${glyph}`);

/**
 * Here `cls` lands on the path, while the one given to `onWhite` lands on the svg; `camera` uses
 * both. Body and lens span x 20 to 80, which centres them on the disc.
 */
const cameraGlyph = (fill: string, cls = '') => `<path${cls ? ` class="${cls}"` : ''} fill="${fill}" d="M24 36h36a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H24a4 4 0 0 1-4-4V40a4 4 0 0 1 4-4zM66 45l14-9v28l-14-9z"/>`;
/**
 * `fill` also colours the strokes of the holder and stand. The arc of radius 18 starts at y 48 and
 * bottoms out at 66, exactly where the stem begins.
 */
const micGlyph = (fill: string) => `<rect x="42" y="22" width="16" height="34" rx="8" fill="${fill}"/><path d="M32 48a18 18 0 0 0 36 0M50 66v12M40 78h20" fill="none" stroke="${fill}" stroke-width="5"/>`;
/**
 * Without `waves` only the speaker body is drawn, as the struck variant wants.
 */
const speakerGlyph = (fill: string, waves: boolean) => `<path fill="${fill}" d="M24 42h12l16-13v42L36 58H24z"/>`
  + (waves ? `<path d="M60 42a10 10 0 0 1 0 16M65 36a18 18 0 0 1 0 28M70 30a26 26 0 0 1 0 40" fill="none" stroke="${fill}" stroke-width="4"/>` : '');
/**
 * Three 32 by 24 frames, each shifted 12 right and 14 down. The white is fixed here, so this glyph
 * needs a coloured disc behind it.
 */
const windows = '<g fill="none" stroke="#fff" stroke-width="4"><rect x="22" y="24" width="32" height="24"/><rect x="34" y="38" width="32" height="24"/><rect x="46" y="52" width="32" height="24"/></g>';
/**
 * Squares of 22 at 24 and 54 leave a gap of 8 and end at 76, an equal margin on both sides.
 */
const tiles = '<g fill="#fff"><rect x="24" y="24" width="22" height="22"/><rect x="54" y="24" width="22" height="22"/><rect x="24" y="54" width="22" height="22"/><rect x="54" y="54" width="22" height="22"/></g>';
/**
 * Despite its name, `fill` is used only as the stroke colour; the shapes stay hollow.
 */
const megaphone = (fill: string) => `<g fill="none" stroke="${fill}" stroke-width="4"><circle cx="34" cy="34" r="8"/><path d="M20 72c0-12 6-20 14-20s14 8 14 20"/><path d="M52 44l16-8v24l-16-8z"/><path d="M74 42a8 8 0 0 1 0 12"/></g>`;
/**
 * The small rectangle sets its own `fill`, overriding the group's `none`, so it shows solid.
 */
const maximize = '<g fill="none" stroke="#fff" stroke-width="4"><rect x="22" y="26" width="56" height="40"/><rect x="60" y="58" width="14" height="10" fill="#fff"/></g>';
/**
 * The outer frame is the same as in `maximize`; only the drawing inside tells the two apart.
 */
const loudest = '<g fill="none" stroke="#fff" stroke-width="4"><rect x="22" y="26" width="56" height="40"/><path d="M40 40h6l8-6v20l-8-6h-6zM60 40a6 6 0 0 1 0 8"/></g>';
const drag = '<g fill="none" stroke="#fff" stroke-width="4"><path d="M50 20v60M20 50h60M44 26l6-6 6 6M44 74l6 6 6-6M26 44l-6 6 6 6M74 44l6 6-6 6"/></g>';
const live = '<path fill="#fff" d="M40 34l26 16-26 16z"/>';

/**
 * The strings are built once, when the module loads. The two halves of an On/Off pair share one
 * glyph and differ only in disc colour, so a change to the glyph reaches both.
 */
export const icons = {
  camera: onWhite(cameraGlyph(DARK, 'cameraPath'), 'camera-icon'),
  disabledCamera: struck(cameraGlyph('#fff')),
  microphone: onWhite(micGlyph(DARK), 'microphone-icon'),
  disabledMicrophone: struck(micGlyph('#fff')),
  screen: onWhite(`<rect x="22" y="26" width="56" height="38" rx="3" fill="${DARK}"/><path d="M40 74h20M50 64v10" stroke="${DARK}" stroke-width="5"/>`),
  user: onWhite(`<circle cx="50" cy="38" r="13" fill="${DARK}"/><path fill="${DARK}" d="M24 78c0-16 12-24 26-24s26 8 26 24z"/>`),
  enabledSpeaker: onWhite(speakerGlyph(DARK, true)),
  disabledSpeaker: struck(speakerGlyph('#fff', false)),
  switchOffCameras: onDisc(GREY, '<path d="M34 34l32 32M66 34L34 66" stroke="#fff" stroke-width="7"/>'),
  textChat: onWhite(`<path fill="${DARK}" d="M22 28h56a4 4 0 0 1 4 4v30a4 4 0 0 1-4 4H42l-14 12V66h-6a4 4 0 0 1-4-4V32a4 4 0 0 1 4-4z"/><g fill="#fff"><circle cx="36" cy="47" r="4"/><circle cx="50" cy="47" r="4"/><circle cx="64" cy="47" r="4"/></g>`),
  disconnectIcon: onDisc(RED, '<path fill="#fff" d="M18 54c18-16 46-16 64 0l-6 10-14-5v-8c-8-3-16-3-24 0v8l-14 5z"/>'),
  freeViewModeOn: onDisc(GREEN, windows),
  freeViewModeOff: onDisc(GREY, windows),
  tiledViewModeOn: onDisc(GREEN, tiles),
  tiledViewModeOff: onDisc(GREY, tiles),
  loudestExceptMeOn: onDisc(GREEN, megaphone('#fff')),
  loudestExceptMeOff: onDisc(GREY, megaphone('#fff')),
  maximizeLoudestOn: onDisc(GREEN, loudest),
  maximizeLoudestOff: onDisc(GREY, loudest),
  staticMaximizeOn: onDisc(GREEN, maximize),
  staticMaximizeOff: onDisc(GREY, maximize),
  dragIconOn: onDisc(GREEN, drag),
  dragIconOff: onDisc(GREY, drag),
  facebookLive: onDisc(RED, live),
  facebooklogo: onDisc('#1877f2', '<path fill="#fff" d="M54 80V54h9l2-11H54v-7c0-3 1-6 6-6h5V21c-1 0-5-1-9-1-9 0-14 5-14 15v8h-9v11h9v26z"/>'),
} as const;

/**
 * Derived from the object's keys, so adding an icon extends the union, and removing or renaming
 * one makes typed uses of the old name fail to compile.
 */
export type IconName = keyof typeof icons;
