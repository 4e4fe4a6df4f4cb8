// Capturing the display for screen sharing: the platform's display capture, else a screen-capture
// extension in Chrome-family web views, else Firefox's screen source. Tests replace these members.

/** The screen-capture extension's identifier (32 small letters), a page setting. */
export function extensionId(): string | null {
  const id = (globalThis as any).Kiv?.Streams?.webrtcSettings?.screenCaptureExtension;
  return typeof id === 'string' && /^[a-p]{32}$/.test(id) ? id : null;
}

export const displayCapture = {
  /** The platform's display capture, video only; null where there is none. */
  platform(): Promise<MediaStream> | null {
    const media = (globalThis as any).navigator?.mediaDevices;
    if (media && typeof media.getDisplayMedia === 'function') return media.getDisplayMedia({ video: true });
    const older = (globalThis as any).navigator?.getDisplayMedia;
    return typeof older === 'function' ? older.call((globalThis as any).navigator, { video: true }) : null;
  },

  /** Through the extension's messaging in a Chrome-family web view; null where it cannot be asked. */
  extension(): Promise<MediaStream> | null {
    const runtime = (globalThis as any).chrome?.runtime;
    const id = extensionId();
    if (!runtime || typeof runtime.sendMessage !== 'function' || !id) return null;
    return new Promise((resolve, reject) => {
      runtime.sendMessage(id, { sources: ['screen'] }, (reply: { type?: string; streamId?: string } | undefined) => {
        if (!reply || reply.type !== 'success' || !reply.streamId) return reject(new Error('Could not get stream'));
        const video = { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: reply.streamId } };
        navigator.mediaDevices.getUserMedia({ audio: false, video } as unknown as MediaStreamConstraints).then(resolve, reject);
      });
    });
  },

  /** Firefox 52 or later with the `mediaSource` constraint; null elsewhere. */
  firefox(ua: string = (globalThis as any).navigator?.userAgent || ''): Promise<MediaStream> | null {
    const version = Number(/Firefox\/(\d+)/.exec(ua)?.[1] || 0);
    const media = (globalThis as any).navigator?.mediaDevices;
    if (version < 52 || !media?.getSupportedConstraints?.().mediaSource) return null;
    return media.getUserMedia({ video: { mediaSource: 'screen' } });
  },
};

/** The display, by the first way this web view has. */
export function captureDisplay(): Promise<MediaStream> {
  return displayCapture.platform() || displayCapture.extension() || displayCapture.firefox()
    || Promise.reject(new Error('Screen sharing is not supported here'));
}
