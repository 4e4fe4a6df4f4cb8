// Inline drawings the engine carries for its callers; the engine itself draws none of them.
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
/**
 * Runs corner to corner across the 24-unit box. It is appended after a drawing's body, so it lies
 * on top of it.
 */
const slash = '<line x1="3" y1="3" x2="21" y2="21"/>';
const camera = '<rect x="2" y="6" width="14" height="12" rx="2"/><path d="M16 10l6-4v12l-6-4z"/>';
const microphone = '<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v4M8 22h8"/>';
/**
 * Reaches only from x 4 to x 13 (4 + 4 + 5), which leaves the right side free for the sound waves
 * or the cross added below.
 */
const speaker = '<path d="M4 9h4l5-4v14l-5-4H4z"/>';

/**
 * Builds a new record of complete SVG texts on each call, so a caller may change its copy. The
 * strokes use `currentColor` and follow the text colour of wherever the text is inserted.
 */
export function engineIcons(): Record<string, string> {
  return {
    camera: svg(camera),
    disabledCamera: svg(camera + slash),
    microphone: svg(microphone),
    disabledMicrophone: svg(microphone + slash),
    endCall: svg('<path d="M3 14c5-5 13-5 18 0l-3 3-3-2v-3a10 10 0 0 0-6 0v3l-3 2z"/>'),
    dots: svg('<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>'),
    screen: svg('<rect x="2" y="4" width="20" height="13" rx="2"/><path d="M8 21h8M12 17v4"/>'),
    user: svg('<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>'),
    backArrow: svg('<path d="M19 12H5M11 6l-6 6 6 6"/>'),
    enabledSpeaker: svg(`${speaker}<path d="M16 9a4 4 0 0 1 0 6M19 6a8 8 0 0 1 0 12"/>`),
    disabledSpeaker: svg(`${speaker}<path d="M17 9l5 6M22 9l-5 6"/>`),
    switchCameras: svg(`${camera}<path d="M7 12h6M11 10l2 2-2 2"/>`),
  };
}
