// What the front needs of the web view, supplied once where it is missing or only prefixed.

type Win = Record<string, any>;

/** The promise form of media capture over the old callback form. */
export function promisifiedOldGUM(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const nav = navigator as unknown as Win;
  const old = nav.getUserMedia || nav.webkitGetUserMedia || nav.mozGetUserMedia || nav.msGetUserMedia;
  if (!old) return Promise.reject(new Error('getUserMedia is not implemented in this browser'));
  return new Promise((resolve, reject) => old.call(navigator, constraints, resolve, reject));
}

class Rect {
  readonly x: number; readonly y: number; readonly top: number; readonly left: number;
  readonly width: number; readonly height: number;
  constructor(x = 0, y = 0, width = 0, height = 0) {
    this.x = x; this.y = y; this.left = x; this.top = y; this.width = width; this.height = height;
  }
}

/** The peer connection constructor under its standard or a prefixed name, or null. */
export function peerConnectionConstructor(win: Win = globalThis as Win): unknown {
  return win.RTCPeerConnection || win.webkitRTCPeerConnection || win.mozRTCPeerConnection || null;
}

export function adaptEnvironment(win: Win = globalThis as Win): void {
  for (const [name, prefixed] of [
    ['RTCPeerConnection', ['webkitRTCPeerConnection', 'mozRTCPeerConnection']],
    ['RTCIceCandidate', ['webkitRTCIceCandidate', 'mozRTCIceCandidate']],
    ['RTCSessionDescription', ['webkitRTCSessionDescription', 'mozRTCSessionDescription']],
    ['AudioContext', ['webkitAudioContext']],
  ] as const) {
    if (win[name]) continue;
    const found = prefixed.map((p) => win[p]).find(Boolean);
    if (found) win[name] = found;
  }
  if (!win.DOMRect) win.DOMRect = Rect;
  const nav = win.navigator as Win | undefined;
  if (!nav) return;
  // The promise form is supplied only over an old callback form: without either there is no capture.
  const hasOld = !!(nav.getUserMedia || nav.webkitGetUserMedia || nav.mozGetUserMedia || nav.msGetUserMedia);
  if (!nav.mediaDevices) {
    if (!hasOld) return;
    // Outside a secure context the browser's getter gives nothing and takes no value.
    try {
      Object.defineProperty(nav, 'mediaDevices', { value: {}, configurable: true });
    } catch {
      return;
    }
  }
  if (typeof nav.mediaDevices.getUserMedia !== 'function' && hasOld) nav.mediaDevices.getUserMedia = promisifiedOldGUM;
}
