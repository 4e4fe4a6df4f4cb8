// Streams/inplace: the framework's in-place editor bound to one field or one attribute of one
// stream. Users who may not edit see static text; the shown value follows the stream's changes,
// and every save is followed by a refresh, so the value shown ends up as the server stored it.
import { kiv, fire, type AnyTool } from './_tools.ts';

export {};

const Kiv = kiv();
const NAME = 'Streams/inplace';
const EDITOR = 'Kiv/inplace';
const TYPES = ['textarea', 'text', 'select'];
const STATIC = '.Kiv_inplace_tool_static, .Kiv_inplace_tool_blockstatic';

interface StreamLike {
  fields: Record<string, unknown>;
  getAttribute(name: string): unknown;
  testWriteLevel(level: unknown): boolean;
  actionUrl(): string;
}

interface InplaceToolState {
  publisherId: string;
  streamName: string;
  stream?: StreamLike;
  field: string;
  attribute?: string;
  inplaceType: string;
  editable: boolean;
  inplace: Record<string, unknown> & { options?: Record<string, unknown>; placeholder?: string };
  convert: string[];
  onLoad: unknown;
  onUpdate: unknown;
  onError: unknown;
}

// Markup of values

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function hasOption(options: Record<string, unknown> | undefined, value: string): boolean {
  return !!options && Object.prototype.hasOwnProperty.call(options, value);
}

/** The value as static markup, escaped; for a textarea, "<br>" written in the text stays a line break. */
function markupOf(state: InplaceToolState, value: string): string {
  const type = state.inplaceType;
  if (type === 'select') {
    const options = state.inplace.options;
    return hasOption(options, value) ? textOf(options![value]).encodeHTML() : '';
  }
  let markup = value.encodeHTML();
  if (type !== 'textarea' || !markup) return markup;
  for (const escaped of ['&lt;br&gt;', '&lt;br /&gt;']) markup = markup.split(escaped).join('<br>');
  if ((state.convert || []).indexOf(' ') >= 0) markup = markup.split(' ').join('&nbsp;');
  return markup;
}

function placeholderMarkup(text: unknown): string {
  return `<span class="Kiv_placeholder">${textOf(text).encodeHTML()}</span>`;
}

/** The checks of a tool built in code: its type, and a select's options holding the value. */
function checkType(state: InplaceToolState, value?: string): void {
  const type = state.inplaceType;
  if (TYPES.indexOf(type) < 0) throw new Kiv.Error("Streams/inplace tool: inplaceType must be 'textarea', 'text' or 'select'");
  if (type !== 'select') return;
  if (!state.inplace.options) throw new Kiv.Error('Streams/inplace tool: inplace.options must be provided');
  if (value !== undefined && !hasOption(state.inplace.options, value)) {
    throw new Kiv.Error('Streams/inplace tool: inplace.options must contain value: ' + value);
  }
}

// The binding of one tool to its stream

class Binding {
  readonly tool: AnyTool;
  readonly state: InplaceToolState;
  /** The field posted by the editor: the field's name, or the attribute form. */
  readonly postedField: string;
  value = '';
  private staticElement: HTMLElement | null = null;
  private lastInput: string | null = null;
  private lastMarkup: string | null = null;
  private loadedOnce = false;
  private refreshing = false;

  constructor(tool: AnyTool) {
    this.tool = tool;
    this.state = tool.state;
    const { attribute, field } = this.state;
    this.postedField = attribute ? `attributes[${encodeURIComponent(attribute)}]` : field;
  }

  get element(): HTMLElement {
    return this.tool.element;
  }

  valueIn(stream: StreamLike): string {
    const { attribute, field } = this.state;
    return textOf(attribute ? stream.getAttribute(attribute) : stream.fields[field]);
  }

  // Following the stream

  follow(): void {
    const { publisherId, streamName, attribute, field } = this.state;
    const Stream = Kiv.Streams.Stream;
    if (attribute) {
      Stream.onAttribute(publisherId, streamName, attribute).set((attributes: unknown, changed: unknown) => {
        // A cleared attribute arrives as a table of what was cleared, not by name.
        const value = typeof changed === 'string' && attributes && typeof attributes === 'object'
          ? (attributes as Record<string, unknown>)[attribute] : undefined;
        this.arrived(value);
      }, this.tool);
    } else {
      Stream.onFieldChanged(publisherId, streamName, field).set((fields: Record<string, unknown> | null) => {
        this.arrived(fields ? fields[field] : null);
      }, this.tool);
    }
  }

  /** A new value of the bound field; null means the server did not send it, so the stream is fetched. */
  private arrived(value: unknown): void {
    if (value !== null) {
      this.value = textOf(value);
      this.show();
      return;
    }
    if (this.refreshing) return;
    this.refreshing = true;
    const { publisherId, streamName } = this.state;
    Kiv.Streams.Stream.refresh(publisherId, streamName, (error: unknown, stream: StreamLike) => {
      this.refreshing = false;
      if (error || !stream || !stream.fields || this.tool.removed) return;
      this.value = this.valueIn(stream);
      this.show();
    });
  }

  // Building

  /** Static text for those who may not edit; the framework's editor on the same element for the others. */
  build(stream: StreamLike): void {
    const state = this.state;
    this.value = this.valueIn(stream);
    checkType(state, this.value);
    const markup = markupOf(state, this.value);
    if (!state.editable || !stream.testWriteLevel('suggest')) {
      const container = document.createElement('span');
      container.className = 'Kiv_inplace_tool_container';
      const shown = document.createElement('div');
      shown.className = state.inplaceType === 'textarea' ? 'Kiv_inplace_tool_blockstatic' : 'Kiv_inplace_tool_static';
      shown.innerHTML = markup || placeholderMarkup('');
      container.appendChild(shown);
      this.element.appendChild(container);
      this.staticElement = shown;
      this.lastMarkup = shown.innerHTML;
      this.loadedOnce = true;
      fire(this.tool, 'onLoad');
      return;
    }
    const options = Kiv.extend({}, { staticHtml: markup }, state.inplace, {
      action: stream.actionUrl(), method: 'put', field: this.postedField, type: state.inplaceType,
    });
    Kiv.Tool.setUpElement(this.element, EDITOR, options);
    Kiv.activate(this.element, () => this.show());
  }

  // Showing

  private editor(): AnyTool | null {
    const own = Kiv.Tool.from(this.element, EDITOR);
    if (own && Kiv.normalize(EDITOR) === own.name) return own;
    const inside = this.element.querySelector('.Kiv_inplace_tool');
    return inside ? Kiv.Tool.from(inside, EDITOR) || null : null;
  }

  /** Puts the current value into the editor's input and the static element, writing only what changed. */
  show(): void {
    if (this.tool.removed) return;
    const editor = this.editor();
    if (editor && !editor.$static) {
      // The editor draws its markup once its stylesheet is in: show then.
      editor.state.onLoad.set(() => this.show(), `${NAME} show`);
      return;
    }
    const shown: HTMLElement | null = editor ? editor.$static[0]
      : this.staticElement || this.element.querySelector<HTMLElement>(STATIC);
    if (!shown) return;
    this.staticElement = shown;
    let markup = markupOf(this.state, this.value);
    if (!markup) markup = placeholderMarkup(editor ? editor.state.placeholder : '');
    if (editor) this.fillInput(editor);
    if (markup !== this.lastMarkup) {
      shown.innerHTML = markup;
      this.lastMarkup = markup;
    }
    this.loaded(editor);
  }

  /**
   * The input takes a new value, also while it is open for editing and untouched, so that Enter
   * sends the value shown. What the user has typed stays; a cancel then brings the new value in.
   */
  private fillInput(editor: AnyTool): void {
    if (this.value === this.lastInput) return;
    this.lastInput = this.value;
    const open = !!editor.$container && editor.$container.hasClass('Kiv_editing');
    const own = editor.inplace as { previousValue: string; value: string; updateSaveButton(): void } | undefined;
    if (open && own) {
      const typed = own.value !== own.previousValue;
      own.previousValue = this.value;
      if (typed) {
        own.updateSaveButton();
        return;
      }
    }
    const field = editor.$input[0] as HTMLInputElement | HTMLTextAreaElement | undefined;
    const whole = !!field && open && field.tagName !== 'SELECT' && field.selectionStart === 0
      && field.selectionEnd === field.value.length && field.value.length > 0;
    editor.$input.val(this.value);
    if (open) {
      if (whole) field!.select();
      if (own) own.updateSaveButton();
      editor.$input.trigger('autogrowCheck');
    }
    if (editor.$input.is(':visible')) {
      const top = (editor.$input.outerHeight() || 0) + (parseFloat(editor.$input.css('margin-top')) || 0);
      editor.$container.find('.Kiv_inplace_tool_editbuttons').first().css('margin-top', `${top}px`);
    }
  }

  private loaded(editor: AnyTool | null): void {
    if (!editor) {
      if (this.loadedOnce) return;
      this.loadedOnce = true;
      fire(this.tool, 'onLoad');
      return;
    }
    const event = editor.state.onLoad;
    if (event && (event.occurred || event.occurring)) fire(this.tool, 'onLoad');
    else if (event) event.set(() => fire(this.tool, 'onLoad'), `${NAME} onLoad`);
  }

  // Saving

  /** After each save of an editor on or inside the element, the stream catches up with its messages. */
  watchSaves(editor: AnyTool): void {
    const { publisherId, streamName } = this.state;
    editor.state.onSave.set(() => {
      Kiv.Streams.Stream.refresh(publisherId, streamName, (...results: unknown[]) => {
        if (!this.tool.removed) fire(this.tool, 'onUpdate', ...results);
      }, { messages: true, unlessSocket: true });
    }, NAME);
  }
}

// The tool

Kiv.Tool.define(NAME, function streamsInplace(this: AnyTool) {
  const tool = this;
  const state = tool.state as InplaceToolState;
  if (state.stream) {
    state.publisherId = state.stream.fields.publisherId as string;
    state.streamName = state.stream.fields.name as string;
    delete state.stream;
  }
  if (!state.publisherId || !state.streamName) throw new Kiv.Error('Streams/inplace tool: stream is undefined');
  state.field = state.field || 'content';
  state.inplace = state.inplace || {};
  const builtHere = !tool.element.querySelector('.Kiv_inplace_tool_container');
  if (builtHere) checkType(state);
  const binding = tool.binding = new Binding(tool);
  const editorName = Kiv.normalize(EDITOR);
  tool.Kiv.onInit.set(() => {
    tool.forEachChild(EDITOR, true, function watched(this: AnyTool) {
      if (this.name === editorName) binding.watchSaves(this);
    });
  }, NAME);
  Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, (error: unknown, stream: StreamLike) => {
    if (tool.removed) return;
    if (error || !stream) {
      fire(tool, 'onError', error);
      return;
    }
    binding.follow();
    if (!builtHere) {
      binding.value = binding.valueIn(stream);
      if (tool.initialized) binding.show();
      else tool.Kiv.onInit.add(() => binding.show(), `${NAME} show`);
      return;
    }
    try {
      binding.build(stream);
    } catch (e) {
      // The stream arrives after construction: its errors are reported as construction's are.
      console.warn(e);
    }
  });
}, {
  field: 'content',
  inplaceType: 'textarea',
  editable: true,
  inplace: {},
  convert: [],
  onLoad: new Kiv.Event(),
  onUpdate: new Kiv.Event(),
  onError: new Kiv.Event(function warn(error: unknown) {
    console.warn('Streams/inplace: ' + Kiv.firstErrorMessage(error));
  }, NAME),
}, {});
