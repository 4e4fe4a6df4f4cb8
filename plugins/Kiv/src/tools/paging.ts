// Kiv/paging: a row of page dots, the current page's dot differing from the others. Its owner sets
// `total` and `index` and signals the change.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

interface PagingState {
  index: unknown;
  total: unknown;
  pages: { current: string; other: string };
}

(function () {
  // The framework has no main stylesheet yet; the dots' centring comes with the tool.
  Kiv.addStylesheet('{{Kiv}}/css/paging.css', { slotName: 'Kiv' });

  Kiv.Tool.define('Kiv/paging', function (this: { state: PagingState; refresh(): void; Kiv: any }) {
    const tool = this;
    if (!tool.state.total) throw new Kiv.Error('options.total is required');
    tool.refresh();
    const redraw = () => tool.refresh();
    tool.Kiv.onStateChanged('index').set(redraw, tool);
    tool.Kiv.onStateChanged('total').set(redraw, tool);
  }, {
    index: null,
    total: null,
    pages: {
      current: '{{Kiv}}/img/paging/dot-white.png',
      other: '{{Kiv}}/img/paging/dot-gray.png',
    },
  }, {
    refresh(this: { state: PagingState; element: HTMLElement }) {
      const { total, index, pages } = this.state;
      if (!Kiv.isInteger(total) || Number(total) < 0) {
        throw new Kiv.Error('Kiv/paging: total is not valid: ' + total);
      }
      const count = Number(total);
      const dots = document.createDocumentFragment();
      for (let i = 0; i < count; i++) {
        const current = i === index;
        const dot = document.createElement('img');
        dot.src = Kiv.url(current ? pages.current : pages.other);
        dot.className = 'Kiv_paging_dot ' + (current ? 'Kiv_paging_dot_current' : 'Kiv_paging_dot_other');
        dot.alt = '';
        dots.appendChild(dot);
      }
      this.element.replaceChildren(dots);
      // The dots are drawn; the element tells the page's place in words.
      this.element.setAttribute('role', 'img');
      this.element.setAttribute('aria-label', Kiv.isInteger(index) ? `Page ${Number(index) + 1} of ${count}` : `${count} pages`);
    },
  });
})();
