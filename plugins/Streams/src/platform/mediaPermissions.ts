// The native shell's plugins that the conference engine uses on phones: Android runtime permissions
// and the routing of sound to the loudspeaker or the earpiece. Tests replace these members.

/** Android runtime permissions: whether one is granted, and asking for it. Errors reject. */
export const androidPermissions = {
  available(): boolean {
    return !!(globalThis as any).cordova?.plugins?.permissions;
  },
  check(permission: string): Promise<boolean> {
    const plugin = (globalThis as any).cordova?.plugins?.permissions;
    if (!plugin) return Promise.reject(new Error('no permissions plugin'));
    return new Promise((resolve, reject) => plugin.checkPermission(permission, (s: { hasPermission?: boolean }) => resolve(!!s?.hasPermission), reject));
  },
  request(permission: string): Promise<boolean> {
    const plugin = (globalThis as any).cordova?.plugins?.permissions;
    if (!plugin) return Promise.reject(new Error('no permissions plugin'));
    return new Promise((resolve, reject) => plugin.requestPermission(permission, (s: { hasPermission?: boolean }) => resolve(!!s?.hasPermission), reject));
  },
};

/** Routes the sound; does nothing where the routing plugin is absent. */
export const audioOutput = {
  route(mode: 'speaker' | 'earpiece'): void {
    const plugin = (globalThis as any).AudioToggle;
    if (plugin && typeof plugin.setAudioMode === 'function') plugin.setAudioMode(mode);
  },
};
