// The one place that knows the hybrid platform's bridge object, which the native shell puts into
// its web view. Tests put a fake in its place with `setNativeBridge`.

export interface NativeBridge {
  exec(success: (...args: unknown[]) => void, failure: (...args: unknown[]) => void,
    service: string, action: string, args?: unknown[]): void;
}

let replaced: { bridge: NativeBridge | null } | null = null;

/** The bridge object when this web view has one, else null. */
export function nativeBridge(): NativeBridge | null {
  if (replaced) return replaced.bridge;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const bridge = (globalThis as any).cordova;
  return bridge && typeof bridge === 'object' && typeof bridge.exec === 'function' ? bridge : null;
}

/** Puts a bridge (or explicitly none) in the platform's place; undefined goes back to the platform. */
export function setNativeBridge(bridge: NativeBridge | null | undefined): void {
  replaced = bridge === undefined ? null : { bridge };
}
