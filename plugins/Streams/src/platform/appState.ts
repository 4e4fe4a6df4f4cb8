// The native shell's app-state events, the one way the stream client hears that the app went to
// the background ("resign", "pause") or came back ("resume"). Tests put a fake in its place with
// `setAppState`.

export interface AppState {
  /** Calls the handler whenever the app goes to the background. */
  onBackground(handler: () => void): void;
  /** Calls the handler whenever the app comes back to the foreground. */
  onForeground(handler: () => void): void;
}

// The shell fires its app-state events on the document.
const shellAppState: AppState = {
  onBackground(handler) {
    for (const name of ['resign', 'pause']) document.addEventListener(name, () => handler(), false);
  },
  onForeground(handler) {
    document.addEventListener('resume', () => handler(), false);
  },
};

let current: AppState = shellAppState;

export function appState(): AppState {
  return current;
}

/** Puts a platform in the shell's place; nothing given goes back to the shell's own. */
export function setAppState(platform?: AppState | null): void {
  current = platform || shellAppState;
}
