// The web view's own pieces that invitations use: its blocking alert box, sending this window to a
// composer's address ("mailto:", "sms:"), and other windows for the share pages. Tests replace
// these members to watch them.
export interface ShareWindow {
  location: { href: string };
  close(): void;
}

export const webView = {
  alert(message: string): void {
    window.alert(message);
  },

  /** Sends this window to the address, which opens the device's mail or messages app. */
  go(address: string): void {
    window.location.href = address;
  },

  /** Opens another window; blank when no address is given yet. Null when the web view refuses. */
  open(address: string, target: string): ShareWindow | null {
    const opened = window.open(address, target);
    // The page opened gets no hold on the app's window.
    if (opened) {
      try { opened.opener = null; } catch { /* a window that refuses keeps its opener */ }
    }
    return opened as ShareWindow | null;
  },
};
