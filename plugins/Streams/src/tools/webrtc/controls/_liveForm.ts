// The live-stream form below the device list: title, description and audience, the start button;
// while live, the video's address with copy, embed and stop; and a row per ended live video. The
// live itself is the tool's `fbLiveInterface`.
import { icons } from './_icons.ts';
import { element, textOf } from './_texts.ts';
import { facebookSite } from './_embed.ts';
import { hasFacebookApp } from '../../../platform/facebookSdk.ts';

const WORKING = 'Kiv_working';
const SHOWN = 'shown';
/**
 * Each pair holds the option's value, which is sent as `privacy` when the live starts, and the key
 * of its visible text.
 */
const AUDIENCES: Array<[string, string]> = [
  ['EVERYONE', 'webrtc.settingsPopup.fbPublicAccess'],
  ['ALL_FRIENDS', 'webrtc.settingsPopup.fbFriendsAccess'],
  ['SELF', 'webrtc.settingsPopup.fbOnlyMeLiveAccess'],
];

/**
 * A successful run goes idle, starting, live, ending and back to idle. A failed start falls back
 * to idle and a failed stop to live. The start and stop handlers check the state first, so a
 * second click while a request is pending does nothing.
 */
type State = 'idle' | 'starting' | 'live' | 'ending';

/** The streaming section; null without a Facebook app. */
export function createLiveForm(tool: any): HTMLElement | null {
  if (!hasFacebookApp()) return null;
  // With this option on, the title, description and audience controls are not built, and the start
  // handler sends an empty string for each of the three.
  const viaDialog = !!tool.WebRTCClass.options?.().liveStreaming?.startFbLiveViaGoLiveDialog;
  const text = (key: string) => textOf(tool, key);
  const section = element('div', 'Streams_webrtc_streaming');

  const header = element('div', 'Streams_webrtc_streaming_item');
  const label = element('span', 'Streams_webrtc_streaming_label', text('webrtc.settingsPopup.startFBLive'));
  const icon = element('span', 'Streams_webrtc_streaming_icon');
  icon.innerHTML = icons.facebooklogo;
  header.append(label, icon);

  const settings = element('div', 'Streams_webrtc_streaming_start_settings');
  // Appends to `settings` at once, so the order of the calls is the order on the page. The
  // wrapping label makes a click anywhere on it focus the input.
  const field = (className: string, key: string): HTMLInputElement => {
    const wrap = element('label', className);
    const input = element('input');
    input.type = 'text';
    input.placeholder = text(key);
    wrap.appendChild(input);
    settings.appendChild(wrap);
    return input;
  };
  const title = viaDialog ? null : field('Streams_webrtc_streaming_title', 'webrtc.settingsPopup.fbLiveTitle');
  const description = viaDialog ? null : field('Streams_webrtc_streaming_desc', 'webrtc.settingsPopup.fbLiveDescription');
  const startRow = element('div', 'Streams_webrtc_streaming_start');
  let audience: HTMLSelectElement | null = null;
  if (!viaDialog) {
    audience = element('select', 'Streams_webrtc_streaming_privacy');
    for (const [value, key] of AUDIENCES) {
      const option = element('option', '', text(key));
      option.value = value;
      audience.appendChild(option);
    }
    audience.value = 'EVERYONE';
    startRow.appendChild(audience);
  }
  const start = element('button', 'Kiv_button', text('webrtc.settingsPopup.fbStartLive'));
  start.type = 'button';
  startRow.appendChild(start);
  settings.appendChild(startRow);

  const live = element('div', 'Streams_webrtc_streaming_live');
  live.style.display = 'none';
  // The helper functions below are hoisted declarations, so they can be called here; they rely on
  // `text` and `tool`, which are set by now.
  const { row: urlRow, input: address } = addressRow('');
  const buttons = element('div', 'Streams_webrtc_streaming_buttons');
  const embed = button('Streams_webrtc_streaming_embed', text('webrtc.settingsPopup.fbEmbedCode'));
  const stop = button('Streams_webrtc_streaming_stop', text('webrtc.settingsPopup.fbStopLive'));
  buttons.append(embed.block, stop.block);
  live.append(urlRow, buttons);

  const previous = element('div', 'Streams_webrtc_streaming_previous');
  section.append(header, settings, live, previous);

  let state: State = 'idle';

  function button(className: string, words: string): { block: HTMLElement; button: HTMLButtonElement } {
    const block = element('div', className);
    const b = element('button', 'Kiv_button', words);
    b.type = 'button';
    block.appendChild(b);
    return { block, button: b };
  }

  // A read-only address with its copy button. It serves both the running live and each ended one,
  // and every call makes its own input, so a row's address does not change when a later live
  // starts.
  function addressRow(value: string): { row: HTMLElement; input: HTMLInputElement } {
    const row = element('div', 'Streams_webrtc_streaming_url');
    const input = element('input');
    input.type = 'text';
    input.readOnly = true;
    input.value = value;
    const copy = element('span', 'Streams_webrtc_streaming_copy_url_btn', text('webrtc.settingsPopup.copy'));
    copy.addEventListener('click', () => {
      // An empty or blank address is neither copied nor announced as copied.
      if (!input.value.trim()) return;
      tool.copyToClipboard(input);
      tool.WebRTCClass.notice?.show(text('webrtc.notices.linkCopiedToCb'));
    });
    row.append(input, copy);
    return { row, input };
  }

  function showLive(result: any): void {
    // A string result is taken as the complete address. Otherwise its `permalink_url` is put after
    // the site's address, so "/page/videos/1" becomes the site followed by that path; without one,
    // only the site is shown.
    address.value = typeof result === 'string' ? result : `${facebookSite()}${String(result?.permalink_url ?? '')}`;
    settings.style.display = 'none';
    live.style.display = '';
    label.textContent = text('webrtc.settingsPopup.stopFBLive');
    state = 'live';
  }

  function showEnded(ended: any): void {
    // The row must be made before `address.value` is cleared below, because it takes its address
    // from there.
    const { row } = addressRow(address.value);
    const code = ended?.embed_html;
    const embedRow = element('span', 'Streams_webrtc_streaming_copy_embed_btn', text('webrtc.settingsPopup.fbEmbedCode'));
    // Passes the embed code of this ended video, caught when the row was made. Anything but a
    // string is passed as undefined.
    embedRow.addEventListener('click', () => tool.fbLiveInterface.getIframe(typeof code === 'string' ? code : undefined));
    row.appendChild(embedRow);
    previous.appendChild(row);
    address.value = '';
    settings.style.display = '';
    live.style.display = 'none';
    label.textContent = text('webrtc.settingsPopup.startFBLive');
    state = 'idle';
  }

  header.addEventListener('click', () => {
    // The header opens and closes the settings. Opening moves the focus to the title when that
    // field was built.
    if (settings.classList.contains(SHOWN)) return settings.classList.remove(SHOWN);
    settings.classList.add(SHOWN);
    title?.focus();
  });

  start.addEventListener('click', () => {
    if (state !== 'idle') return;
    state = 'starting';
    settings.classList.add(WORKING);
    const data = { title: title?.value ?? '', description: description?.value ?? '', privacy: audience?.value ?? '' };
    tool.fbLiveInterface.startFacebookLive(data, (error: string | null, result: unknown) => {
      // The waiting look goes away on either outcome. After an error the fields keep what was
      // typed, so the user can start again.
      settings.classList.remove(WORKING);
      if (error) state = 'idle';
      else showLive(result);
    });
  });

  stop.button.addEventListener('click', () => {
    if (state !== 'live') return;
    state = 'ending';
    live.classList.add(WORKING);
    // Only a successful end moves the address to the list of ended videos; after an error the live
    // block stays as it was and can be stopped again.
    tool.fbLiveInterface.endLive((error: string | null, ended: unknown) => {
      live.classList.remove(WORKING);
      if (error) state = 'live';
      else showEnded(ended);
    });
  });

  embed.button.addEventListener('click', () => tool.fbLiveInterface.getIframe());

  // A relay that ends otherwise (the live-running dialog, the engine) takes the form back to idle.
  const engine = tool.WebRTCLib;
  engine.event.on('facebookLiveStreamingEnded', (participant: any) => {
    // While the stop button's own request runs the state is "ending", and after it succeeds
    // "idle", so this event does not add a second row for the same video. Other participants'
    // lives are ignored too.
    if (tool.removed || state !== 'live' || participant !== engine.localParticipant()) return;
    showEnded(tool.fbLiveInterface?.keptLive?.());
  });
  return section;
}
