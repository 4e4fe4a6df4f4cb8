// Classes on the page's root element and body that the conference style sheet keys on.

export interface Views {
  isMobile(mobile?: unknown): void;
  updateOrientation(): void;
  dialogIsOpened(): void;
  dialogIsClosed(): void;
  closeAllDialogues(): void;
}

export function createViews(): Views {
  const root = () => document.documentElement;
  return {
    isMobile(mobile) {
      // Neither call takes the other class away.
      root().classList.add(mobile === false ? 'Streams_webrtc_desktop-screen' : 'Streams_webrtc_mobile-screen');
    },
    updateOrientation() {
      const landscape = window.innerWidth > window.innerHeight;
      const classes = root().classList;
      classes.remove(landscape ? 'Streams_webrtc_portrait-screen' : 'Streams_webrtc_landscape-screen');
      classes.add(landscape ? 'Streams_webrtc_landscape-screen' : 'Streams_webrtc_portrait-screen');
    },
    dialogIsOpened() {
      document.body.classList.add('modal-opened');
    },
    dialogIsClosed() {
      document.body.classList.remove('modal-opened');
    },
    closeAllDialogues() {
      for (const el of Array.from(document.querySelectorAll('.dialog-con'))) el.remove();
      for (const el of Array.from(document.querySelectorAll('.dialog-bg'))) el.remove();
    },
  };
}
