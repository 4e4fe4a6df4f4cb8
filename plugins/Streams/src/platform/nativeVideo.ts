// The native shell's real-time video plugin on iOS: its own peer connections, captures and device
// list. Only the loop-back of the conference engine uses it; tests replace `plugin`.

export interface NativeVideoPlugin {
  RTCPeerConnection: new (config: unknown) => any;
  RTCSessionDescription?: new (init: unknown) => any;
  RTCIceCandidate?: new (init: unknown) => any;
  getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<any>;
  enumerateDevices(): Promise<Array<{ kind: string }>>;
}

export const nativeVideo = {
  /** The plugin inside the native shell, else null. */
  plugin(): NativeVideoPlugin | null {
    const plugin = (globalThis as any).cordova?.plugins?.iosrtc;
    return plugin && typeof plugin.RTCPeerConnection === 'function' ? plugin : null;
  },
};
