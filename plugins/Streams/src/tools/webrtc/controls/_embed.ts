// The embed dialog of a live video: the player shown from the embed code, and the code as text
// with a copy button. Only the network's player frame survives the cleaning of the preview.
import DOMPurify from 'dompurify';
import { element, textOf } from './_texts.ts';

const kiv = (): any => (globalThis as any).Kiv;

/** The social network's site, and the player an embed code may show: page settings. */
export function facebookSite(): string {
  return String(kiv()?.Streams?.webrtcSettings?.facebookSite || 'https://www.facebook.com');
}
export function facebookPlayer(): string {
  return String(kiv()?.Streams?.webrtcSettings?.facebookPlayer || 'https://www.facebook.com/plugins/video.php');
}

/** The frame shown when no live video was started through the server. */
export function placeholderEmbed(): string {
  const src = `${facebookPlayer()}?href=${encodeURIComponent(`${facebookSite()}/facebook/videos/10153231379946729/`)}`;
  return `<iframe src="${src.replace(/"/g, '&quot;')}" width="0" height="0" style="border:none;overflow:hidden" scrolling="no" frameborder="0" allowfullscreen="true"></iframe>`;
}

/** Whether an address is the player's: same origin, and its path. */
function isPlayer(address: string): boolean {
  try {
    const player = new URL(facebookPlayer(), location.href);
    const given = new URL(address, location.href);
    return given.origin === player.origin && given.pathname === player.pathname && /^https?:$/.test(given.protocol);
  } catch {
    return false;
  }
}

const PROBE = '<p><img src="x" onerror="1"><script>1</script></p>';
const FRAME_ATTRIBUTES = ['src', 'width', 'height', 'scrolling', 'frameborder', 'allowfullscreen', 'allow', 'title'];

/** The embed code with nothing left but the player's frames: no scripts, handlers, objects, forms or srcdoc. */
export function cleanEmbed(code: unknown): string {
  if (typeof code !== 'string' || !code) return '';
  const purify = DOMPurify(window);
  // Where the sanitizer cannot clean (some engines look supported and are not), nothing is shown.
  if (!purify.isSupported || purify.sanitize(PROBE) !== '<p><img src="x"></p>') return '';
  const cleaned = purify.sanitize(code, {
    ALLOWED_TAGS: ['iframe'], ALLOWED_ATTR: FRAME_ATTRIBUTES, FORBID_ATTR: ['srcdoc', 'style'], KEEP_CONTENT: false,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  for (const frame of [...cleaned.querySelectorAll('iframe')]) {
    if (!isPlayer(frame.getAttribute('src') || '')) frame.remove();
    for (const size of ['width', 'height']) {
      const value = frame.getAttribute(size);
      if (value !== null && !/^\d{1,5}$/.test(value)) frame.removeAttribute(size);
    }
  }
  const out = document.createElement('div');
  out.appendChild(cleaned);
  return out.innerHTML;
}

/** Opens the dialog for the embed code; a modal of the tool's own kind. */
export function openEmbedDialog(tool: any, code: string): void {
  const Kiv = kiv();
  const shade = element('div', 'dialog-bg');
  const container = element('div', 'dialog-con');
  container.addEventListener('click', (e) => e.stopPropagation());
  const box = element('div', 'dialog-box Streams_webrtc_live-preview');
  const close = element('div', 'close-dialog-sign');
  close.style.backgroundImage = `url("${Kiv.url('{{Kiv}}/img/apply.png')}")`;
  const inner = element('div', 'dialog-inner');
  const preview = element('div', 'Streams_webrtc-dialog-preview');
  preview.innerHTML = cleanEmbed(code);
  const block = element('div', 'Streams_webrtc_live_embed_code');
  const area = element('textarea');
  area.readOnly = true;
  area.value = code;
  area.addEventListener('click', () => area.select());
  const copy = element('button', 'Kiv_button', textOf(tool, 'webrtc.settingsPopup.copy'));
  copy.type = 'button';
  copy.addEventListener('click', () => {
    tool.copyToClipboard(area);
    tool.WebRTCClass.notice?.show(textOf(tool, 'webrtc.notices.codeCopiedToCb'));
  });
  block.append(element('div', 'Streams_webrtc_live_embed_title', 'Embed Video'), area, copy);
  preview.appendChild(block);
  inner.append(element('div', 'dialog-header Kiv_dialog_title', 'Embed'), preview);
  box.append(close, inner);
  container.appendChild(box);
  document.body.append(shade, container);
  tool.state.dialogIsOpened = true;
  close.addEventListener('click', () => {
    shade.remove();
    container.remove();
    tool.state.dialogIsOpened = false;
  });
}
