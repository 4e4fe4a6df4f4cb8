// "{{Streams}}/js/lib/richText": the rich-text editor kit, the global `KivRichText`. An editor is
// Squire on the element, with a toolbar of ours (inline beside the selection, or stuck to the top
// of the screen), a bar of image buttons, a source view and image uploads.
/* eslint-disable @typescript-eslint/no-explicit-any */
import Squire from 'squire-rte';
import { BUTTONS, type CommandHost } from './_buttons.ts';
import { uploadImage } from './_upload.ts';

type Handler = (...args: any[]) => void;

const IMAGE_BUTTONS: Record<string, [label: string, title: string]> = {
  imageFloatLeft: ['⇐', 'Float left'],
  imageFloatNone: ['⇔', 'No float'],
  imageFloatRight: ['⇒', 'Float right'],
  imageLink: ['🔗', 'Link'],
  imageReplace: ['↻', 'Replace'],
  imageRemove: ['🗑', 'Remove'],
};

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

function fragmentOf(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** The toolbar's buttons for the window's width, from the lists the settings give. */
function buttonsFor(settings: Record<string, any>): string[] {
  const width = window.innerWidth;
  const list = width >= 1200 ? settings.toolbarButtons
    : width >= 992 ? settings.toolbarButtonsMD || settings.toolbarButtons
      : width >= 768 ? settings.toolbarButtonsSM || settings.toolbarButtons
        : settings.toolbarButtonsXS || settings.toolbarButtons;
  return Array.isArray(list) ? list : [];
}

class Editor implements CommandHost {
  readonly area: HTMLElement;
  readonly squire: any;
  readonly settings: Record<string, any>;
  private readonly sanitize: (html: string) => string;
  private readonly toolbar: HTMLElement;
  private readonly imageBar: HTMLElement;
  private readonly picker: HTMLInputElement;
  private readonly handlers: Record<string, Handler[]> = { imageRemoved: [], changed: [] };
  private images: string[] = [];
  private source: HTMLTextAreaElement | null = null;
  private image: HTMLImageElement | null = null;
  private replacing: HTMLImageElement | null = null;
  private readonly listeners: Array<[EventTarget, string, EventListener]> = [];

  constructor(element: HTMLElement, settings: Record<string, any>) {
    this.area = element;
    this.settings = settings;
    this.sanitize = typeof settings.sanitize === 'function' ? settings.sanitize : (html: string) => html;
    const shown = element.innerHTML;
    this.squire = new Squire(element, {
      blockTag: 'P',
      sanitizeToDOMFragment: (html: string) => fragmentOf(this.sanitize(html)),
    });
    this.squire.setHTML(shown);
    this.images = this.imageAddresses();
    this.toolbar = this.drawToolbar();
    this.imageBar = this.drawImageBar();
    this.picker = make('input', 'Streams_richText_picker');
    this.picker.type = 'file';
    this.picker.accept = 'image/*';
    this.picker.style.display = 'none';
    document.body.append(this.toolbar, this.imageBar, this.picker);
    this.listen(this.picker, 'change', () => this.picked());
    this.squire.addEventListener('input', this.onInput);
    this.squire.addEventListener('pasteImage', this.onPasteImage);
    this.listen(document, 'selectionchange', () => this.placeToolbar());
    this.listen(element, 'focus', () => this.placeToolbar());
    this.listen(element, 'click', (e) => this.clicked(e as MouseEvent));
  }

  // The editor's interface

  html(): string {
    if (this.source) return this.sanitize(this.source.value);
    return this.sanitize(this.squire.getHTML());
  }

  setHtml(html: string): void {
    if (this.source) this.source.value = html;
    this.squire.setHTML(html);
    this.images = this.imageAddresses();
  }

  hideToolbar(): void {
    this.toolbar.style.display = 'none';
    this.closeMenus();
  }

  on(event: string, handler: Handler): void {
    (this.handlers[event] || (this.handlers[event] = [])).push(handler);
  }

  destroy(): void {
    if (this.source) this.toggleSource();
    this.squire.removeEventListener('input', this.onInput);
    this.squire.removeEventListener('pasteImage', this.onPasteImage);
    this.squire.destroy();
    for (const [target, type, listener] of this.listeners) target.removeEventListener(type, listener);
    this.listeners.length = 0;
    this.toolbar.remove();
    this.imageBar.remove();
    this.picker.remove();
    this.area.removeAttribute('contenteditable');
  }

  // The commands' host

  ask(label: string, value: string, done: (text: string | null) => void): void {
    const row = this.toolbar.querySelector('.Streams_richText_ask') as HTMLElement;
    const input = row.querySelector('input') as HTMLInputElement;
    (row.querySelector('label') as HTMLElement).textContent = label;
    input.value = value;
    row.style.display = '';
    this.toolbar.style.display = '';
    input.focus();
    const finish = (text: string | null) => {
      input.removeEventListener('keydown', onKey);
      row.style.display = 'none';
      this.area.focus();
      done(text);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Enter') { e.preventDefault(); finish(input.value); }
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); finish(null); }
    };
    input.addEventListener('keydown', onKey);
  }

  toggleSource(): void {
    if (this.source) {
      const html = this.sanitize(this.source.value);
      this.source.remove();
      this.source = null;
      this.area.style.display = '';
      this.setHtml(html);
      this.emit('changed');
      return;
    }
    const source = make('textarea', 'Streams_richText_source');
    source.value = this.squire.getHTML();
    this.area.after(source);
    this.area.style.display = 'none';
    this.source = source;
    source.focus();
  }

  chooseImage(): void {
    this.picker.value = '';
    this.picker.click();
  }

  changed(): void {
    this.emit('changed');
  }

  // Private

  private listen(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.listeners.push([target, type, listener]);
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const handler of (this.handlers[event] || []).slice()) {
      try { handler(...args); } catch (e) { console.warn('KivRichText:', e); }
    }
  }

  private imageAddresses(): string[] {
    return Array.from(this.area.querySelectorAll('img')).map((img) => img.getAttribute('src') || '');
  }

  /** Images that left the content since the last look are reported, one by one. */
  private readonly onInput = (): void => {
    const now = this.imageAddresses();
    const left = this.images.slice();
    for (const src of now) {
      const at = left.indexOf(src);
      if (at >= 0) left.splice(at, 1);
    }
    this.images = now;
    for (const src of left) if (src) this.emit('imageRemoved', src);
  };

  private readonly onPasteImage = (event: any): void => {
    if (this.settings.pasteImage === false) return;
    const items = Array.from((event.detail?.clipboardData?.items || []) as DataTransferItem[]);
    for (const item of items) {
      const file = /^image\//.test(item.type) ? item.getAsFile() : null;
      if (file) this.upload(file, null);
    }
  };

  private picked(): void {
    const file = this.picker.files && this.picker.files[0];
    if (file) this.upload(file, this.replacing);
    this.replacing = null;
  }

  private upload(file: Blob, replacing: HTMLImageElement | null): void {
    this.area.classList.add('Kiv_uploading');
    uploadImage(this.settings, file, (error, link) => {
      this.area.classList.remove('Kiv_uploading');
      if (error || !link) return this.report(error || 'The image could not be uploaded');
      if (replacing && this.area.contains(replacing)) replacing.setAttribute('src', link);
      else this.squire.insertImage(link, {});
      this.onInput();
      this.emit('changed');
    });
  }

  private report(message: string): void {
    const line = this.toolbar.querySelector('.Streams_richText_error') as HTMLElement;
    line.textContent = message;
    line.style.display = '';
    this.toolbar.style.display = '';
    if (typeof this.settings.onError === 'function') this.settings.onError(message);
  }

  private drawToolbar(): HTMLElement {
    const bar = make('div', 'Streams_richText_toolbar');
    bar.style.display = 'none';
    let row = make('div', 'Streams_richText_row');
    bar.append(row);
    for (const name of buttonsFor(this.settings)) {
      if (name === '-') {
        row = make('div', 'Streams_richText_row');
        bar.append(row);
        continue;
      }
      if (name === '|') {
        row.append(make('span', 'Streams_richText_separator'));
        continue;
      }
      const button = BUTTONS[name];
      if (button) row.append(this.drawButton(name, button));
    }
    const ask = make('div', 'Streams_richText_ask');
    ask.style.display = 'none';
    ask.append(make('label', ''), make('input', ''));
    const error = make('div', 'Streams_richText_error');
    error.style.display = 'none';
    bar.append(ask, error);
    // The toolbar never takes the focus from the content, except for its text field.
    bar.addEventListener('mousedown', (e) => {
      if ((e.target as Element).tagName !== 'INPUT') e.preventDefault();
    });
    return bar;
  }

  private drawButton(name: string, button: (typeof BUTTONS)[string]): HTMLElement {
    const holder = make('span', 'Streams_richText_holder');
    const element = make('button', `Streams_richText_button Streams_richText_${name}`, button.label);
    element.type = 'button';
    element.title = button.title;
    element.setAttribute('data-command', name);
    holder.append(element);
    if (button.choices) {
      const menu = make('div', 'Streams_richText_menu');
      menu.style.display = 'none';
      for (const [value, label] of button.choices(this)) {
        const choice = make('button', 'Streams_richText_choice', label);
        choice.type = 'button';
        choice.setAttribute('data-value', value);
        if (name === 'color') choice.style.background = value;
        if (name === 'fontFamily') choice.style.fontFamily = value;
        choice.addEventListener('click', () => {
          this.closeMenus();
          button.choose!(this, value);
        });
        menu.append(choice);
      }
      holder.append(menu);
      element.addEventListener('click', () => {
        const open = menu.style.display === 'none';
        this.closeMenus();
        menu.style.display = open ? '' : 'none';
      });
    } else {
      element.addEventListener('click', () => button.run!(this));
    }
    return holder;
  }

  private closeMenus(): void {
    this.toolbar.querySelectorAll<HTMLElement>('.Streams_richText_menu').forEach((m) => { m.style.display = 'none'; });
  }

  private drawImageBar(): HTMLElement {
    const bar = make('div', 'Streams_richText_imageBar');
    bar.style.display = 'none';
    const names = Array.isArray(this.settings.imageEditButtons) ? this.settings.imageEditButtons : Object.keys(IMAGE_BUTTONS);
    for (const name of names) {
      if (!IMAGE_BUTTONS[name]) continue;
      const [label, title] = IMAGE_BUTTONS[name];
      const button = make('button', `Streams_richText_button Streams_richText_${name}`, label);
      button.type = 'button';
      button.title = title;
      button.setAttribute('data-command', name);
      button.addEventListener('click', () => this.imageCommand(name));
      bar.append(button);
    }
    bar.addEventListener('mousedown', (e) => e.preventDefault());
    return bar;
  }

  private imageCommand(name: string): void {
    const image = this.image;
    if (!image || !this.area.contains(image)) return this.hideImageBar();
    const float = { imageFloatLeft: 'left', imageFloatNone: '', imageFloatRight: 'right' }[name as 'imageFloatLeft'];
    if (float !== undefined) {
      image.style.cssFloat = float;
    } else if (name === 'imageRemove') {
      image.remove();
      this.hideImageBar();
    } else if (name === 'imageReplace') {
      this.replacing = image;
      this.chooseImage();
    } else if (name === 'imageLink') {
      const range = document.createRange();
      range.selectNode(image);
      this.squire.setSelection(range);
      this.ask('Link', 'https://', (text) => {
        if (!text) return;
        this.squire.setSelection(range);
        this.squire.makeLink(text.trim());
        this.emit('changed');
      });
      return;
    }
    this.onInput();
  }

  private clicked(event: MouseEvent): void {
    const target = event.target as HTMLElement;
    if (target && target.tagName === 'IMG' && this.area.contains(target)) {
      this.image = target as HTMLImageElement;
      const box = target.getBoundingClientRect();
      this.imageBar.style.display = '';
      this.imageBar.style.left = `${box.left + window.scrollX}px`;
      this.imageBar.style.top = `${Math.max(0, box.top + window.scrollY - this.imageBar.offsetHeight - 4)}px`;
      return;
    }
    this.hideImageBar();
  }

  private hideImageBar(): void {
    this.image = null;
    this.imageBar.style.display = 'none';
  }

  /** Inline: over the selection while there is one; sticky: at the top while the content has focus. */
  private placeToolbar(): void {
    const toolbar = this.toolbar;
    if (toolbar.contains(document.activeElement)) return;
    const focused = document.activeElement === this.area || this.area.contains(document.activeElement);
    if (this.settings.toolbarInline === false) {
      toolbar.classList.add('Streams_richText_sticky');
      toolbar.style.top = `${Number(this.settings.toolbarStickyOffset) || 0}px`;
      toolbar.style.display = focused ? '' : 'none';
      return;
    }
    const selection = document.getSelection();
    const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
    const inside = !!range && this.area.contains(range.commonAncestorContainer);
    const show = focused && inside && (!range!.collapsed || this.settings.toolbarVisibleWithoutSelection === true);
    if (!show) {
      toolbar.style.display = 'none';
      this.closeMenus();
      return;
    }
    const box = range!.getBoundingClientRect();
    const area = this.area.getBoundingClientRect();
    const left = (box.width || box.height ? box.left : area.left) + window.scrollX;
    toolbar.style.display = '';
    toolbar.style.left = `${Math.max(0, left)}px`;
    toolbar.style.top = `${Math.max(0, (box.height ? box.top : area.top) + window.scrollY - toolbar.offsetHeight - 6)}px`;
  }
}

(globalThis as any).KivRichText = {
  create(element: HTMLElement, settings: Record<string, unknown>) {
    return new Editor(element, settings || {});
  },
};
