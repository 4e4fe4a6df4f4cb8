// Streams/html: one field of a stream shown as rich markup and, for users who may suggest changes,
// edited in place with the rich-text kit. The markup is saved when the editing area loses focus
// with a change, and changes made elsewhere are shown as they arrive.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { cleanHtml } from '../sanitize.ts';
import { loadRichTextKit, type RichTextEditor } from '../platform/richText.ts';

declare const Kiv: any;
type AnyTool = any;

/** The tool's options; `froala` goes to the kit, merged over the defaults as options are. */
export interface HtmlOptions {
  publisherId: string | null;
  streamName: string;
  field: string | null;
  placeholder: string;
  editor: 'auto' | 'froala' | 'ckeditor' | 'basic' | string;
  editable: boolean;
  froala: Record<string, any>;
  ckeditor: Record<string, unknown>;
  beforeSave: unknown;
  onFroalaEditor: unknown;
}

const NAME = 'Streams/html';
const ESCAPE = 27;
const SMALLER_SCREENS = ['toolbarButtonsMD', 'toolbarButtonsSM', 'toolbarButtonsXS'];

const FONTS: Record<string, string> = {
  'Arial,Helvetica,sans-serif': 'Arial',
  'Georgia,serif': 'Georgia',
  'Impact,Charcoal,sans-serif': 'Impact',
  'Tahoma,Geneva,sans-serif': 'Tahoma',
  "'Times New Roman',Times,serif": 'Times',
  'Courier,monospace': 'Courier',
  "'Marker Felt','Comic Sans MS',cursive": 'Playful',
  'Zapfino,cursive': 'Zapfino',
};

const BUTTONS = [
  'bold', 'italic', 'underline', 'strikeThrough', 'subscript', 'superscript', '|',
  'fontFamily', 'fontSize', 'color', '-',
  'inlineStyle', 'paragraphStyle', 'paragraphFormat', '|',
  'align', 'formatOL', 'formatUL', '|',
  'outdent', 'indent', 'quote', '-',
  'insertHR', 'insertLink', '|',
  'insertImage', 'insertTable', '|',
  'html',
];

/** The segments of an uploaded image's address that name its stream, or null. */
export function imageStreamOf(address: string): { publisherId: string; streamName: string } | null {
  const parts = address.split('/');
  if (parts.length < 7) return null;
  const publisherId = parts[parts.length - 7];
  const streamName = parts.slice(parts.length - 6, parts.length - 3).join('/');
  return publisherId && streamName ? { publisherId, streamName } : null;
}

/** The height of what is fixed at the top of the page: fixed children of the body, or absolute ones at top 0. */
export function topOffset(): number {
  let sum = 0;
  for (const child of Array.from(document.body.children) as HTMLElement[]) {
    const style = getComputedStyle(child);
    if (style.display === 'none' || style.visibility === 'hidden' || !child.offsetParent && style.position !== 'fixed') continue;
    if (style.position === 'fixed' || (style.position === 'absolute' && parseFloat(style.top) === 0)) {
      sum += child.offsetHeight + (parseFloat(style.marginBottom) || 0);
    }
  }
  return sum;
}

function fetchStream(tool: AnyTool, callback: (stream: any) => void): void {
  const state = tool.state;
  Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, function (this: any, error: unknown) {
    if (error || !this || tool.removed) return;
    callback(this);
  }, { fields: [state.field] });
}

Kiv.Tool.define(NAME, function htmlTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  const element: HTMLElement = tool.element;
  if (!state.publisherId) throw new Kiv.Error(`${NAME} tool: missing options.publisherId`);
  if (!state.field) throw new Kiv.Error(`${NAME} tool: missing options.field`);
  const settings = state.froala;
  for (const name of SMALLER_SCREENS) if (!settings[name]) settings[name] = settings.toolbarButtons;
  tool.waiting = [] as Array<(editor: RichTextEditor) => void>;
  if (!state.streamName) {
    if (state.placeholder) element.innerHTML = cleanHtml(state.placeholder);
    Kiv.fixScrollingParent(element);
    return;
  }
  fetchStream(tool, (stream) => {
    const value = stream.fields[state.field];
    element.innerHTML = cleanHtml(value) || cleanHtml(state.placeholder);
    Kiv.fixScrollingParent(element);
    tool.setUpEditor(stream);
  });
}, <HtmlOptions>{
  publisherId: null,
  streamName: '',
  field: null,
  placeholder: 'Enter content here',
  editor: 'auto',
  editable: true,
  froala: {
    toolbarInline: true,
    toolbarVisibleWithoutSelection: false,
    pasteImage: true,
    toolbarButtons: BUTTONS,
    fontFamily: FONTS,
    imageUploadURL: Kiv.action('Streams/froala'),
    imageUploadMethod: 'POST',
    imageUploadParam: 'image',
    imageUploadParams: { type: 'Streams/image', 'Kiv.ajax': 'json' },
    imageEditButtons: ['imageFloatLeft', 'imageFloatNone', 'imageFloatRight', 'imageLink', 'imageReplace', 'imageRemove'],
  },
  ckeditor: {},
  beforeSave: new Kiv.Event(),
  onFroalaEditor: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      const tool = this;
      tool.unlisten();
      if (tool.froalaEditor) tool.froalaEditor.destroy();
      if (tool.editorObject) tool.editorObject.destroy();
      tool.froalaEditor = tool.editorObject = null;
      tool.waiting = [];
    },
  },

  setUpEditor(this: AnyTool, stream: any) {
    const tool = this;
    const state = tool.state;
    const element: HTMLElement = tool.element;
    if (state.editable === false || !stream.testWriteLevel('suggest')) return;
    const editor = state.editor === 'auto' ? 'froala' : state.editor;
    tool.editorName = editor;
    const settings = state.froala;
    if (editor !== 'basic' && editor !== 'ckeditor') {
      if (Kiv.info.isTouchscreen) {
        settings.toolbarInline = false;
        settings.toolbarSticky = true;
      }
      settings.imageUploadParams = {
        ...settings.imageUploadParams,
        publisherId: stream.fields.publisherId,
        'Kiv.Streams.related.publisherId': stream.fields.publisherId,
        'Kiv.Streams.related.streamName': stream.fields.name,
        'Kiv.Streams.related.type': 'images',
        'Kiv.nonce': Kiv.nonce,
      };
      settings.toolbarStickyOffset = topOffset();
    }
    if (editor === 'basic') {
      element.setAttribute('contenteditable', 'true');
    } else {
      const given = editor === 'ckeditor' ? { toolbarButtons: BUTTONS, ...state.ckeditor } : settings;
      loadRichTextKit((kit) => {
        if (!kit || tool.removed) return;
        const made = kit.create(element, { ...given, sanitize: cleanHtml, onError: (message: string) => Kiv.alert(message) });
        made.on('changed', () => { if (!tool.editing) tool.save(); });
        if (editor === 'ckeditor') {
          tool.editorObject = made;
        } else {
          made.on('imageRemoved', (address: string) => tool.imageRemoved(address, stream));
          tool.froalaEditor = made;
          Kiv.handle(state.onFroalaEditor, tool, [made]);
        }
        const waiting = tool.waiting.splice(0);
        for (const callback of waiting) callback(made);
      });
    }
    tool.listen();
    fetchStream(tool, (fresh) => {
      tool.show(fresh.fields[state.field]);
      fresh.onFieldChanged(state.field).set((fields: Record<string, unknown>) => {
        const value = fields[state.field];
        if (value !== null) return tool.show(value);
        Kiv.Streams.Stream.refresh(state.publisherId, state.streamName, function (this: any, error: unknown) {
          if (!error && this && !tool.removed) tool.show(this.fields[state.field]);
        }, { evenIfNotRetained: true });
      }, tool);
    });
  },

  listen(this: AnyTool) {
    const tool = this;
    const element: HTMLElement = tool.element;
    tool.unlisten();
    tool.onFocus = () => tool.focusIn();
    tool.onBlur = () => tool.save();
    tool.onKey = (e: KeyboardEvent) => {
      if (e.keyCode !== ESCAPE && e.key !== 'Escape') return;
      (e.target as HTMLElement).blur?.();
      document.body.focus();
    };
    Kiv.addEventListener(element, Kiv.Pointer.focusin, tool.onFocus);
    Kiv.addEventListener(element, Kiv.Pointer.focusout, tool.onBlur);
    element.addEventListener('keydown', tool.onKey);
  },

  unlisten(this: AnyTool) {
    const tool = this;
    const element: HTMLElement = tool.element;
    if (tool.onFocus) Kiv.removeEventListener(element, Kiv.Pointer.focusin, tool.onFocus);
    if (tool.onBlur) Kiv.removeEventListener(element, Kiv.Pointer.focusout, tool.onBlur);
    if (tool.onKey) element.removeEventListener('keydown', tool.onKey);
    tool.onFocus = tool.onBlur = tool.onKey = null;
  },

  /** The content being edited, cleaned. */
  content(this: AnyTool): string {
    const editor: RichTextEditor | null = this.editorObject || this.froalaEditor;
    if (editor) return editor.html();
    return cleanHtml(this.element.innerHTML);
  },

  focusIn(this: AnyTool) {
    const tool = this;
    if (tool.focused) return;
    tool.focused = true;
    tool.startingContent = tool.content();
    tool.editing = true;
  },

  save(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const content = tool.content();
    const editor: RichTextEditor | null = tool.editorObject || tool.froalaEditor;
    if (editor) editor.hideToolbar();
    tool.focused = false;
    tool.editing = false;
    const arrived = tool.arrived;
    tool.arrived = undefined;
    if (content === tool.startingContent) {
      // Left untouched: a value that came while the area had the focus is shown now.
      if (arrived !== undefined) tool.show(arrived);
      return;
    }
    // Typed over: the user's text is saved, and wins over what came meanwhile.
    tool.startingContent = null;
    if (Kiv.handle(state.beforeSave, tool, [tool.froalaEditor]) === false) return;
    tool.lastSaved = content;
    fetchStream(tool, (stream) => {
      stream.set(state.field, content);
      stream.save();
    });
  },

  /** Shows a value: into the kit once it is there, or as the element's markup without one. */
  show(this: AnyTool, value: unknown) {
    const tool = this;
    const element: HTMLElement = tool.element;
    if (tool.editorName === 'basic') {
      if (typeof value === 'string') element.innerHTML = cleanHtml(value);
      Kiv.fixScrollingParent(element);
      return;
    }
    const apply = (editor: RichTextEditor): void => {
      if (value === undefined || value === null) return;
      // Not over the user's typing: what arrives meanwhile waits for the focus to leave.
      if (tool.editing && editor.html() !== tool.startingContent) {
        tool.arrived = value;
        return;
      }
      tool.arrived = undefined;
      const html = cleanHtml(value);
      if (html !== editor.html()) editor.setHtml(html);
      if (tool.editing) tool.startingContent = editor.html();
      Kiv.fixScrollingParent(element);
    };
    const editor: RichTextEditor | null = tool.editorObject || tool.froalaEditor;
    if (editor) apply(editor);
    else tool.waiting.push(apply);
  },

  /** An image left the content: its stream is closed when it is one of this stream's images. */
  imageRemoved(this: AnyTool, address: string, stream: any) {
    const tool = this;
    if (/^(data|blob):/i.test(address)) return;
    const named = imageStreamOf(address.split(/[?#]/)[0]);
    if (!named) return;
    const editor: RichTextEditor | null = tool.froalaEditor;
    // The same image may still be in the content elsewhere.
    if (editor && editor.area.querySelector(`img[src="${CSS.escape(address)}"]`)) return;
    const { publisherId, name } = stream.fields;
    Kiv.Streams.related.force(publisherId, name, 'images', true, {}, function (this: any, error: unknown) {
      if (error || !this) return;
      const relations: any[] = this.relations || [];
      const ours = relations.some((r) => r.fromPublisherId === named.publisherId && r.fromStreamName === named.streamName);
      if (ours) Kiv.Streams.Stream.close(named.publisherId, named.streamName);
    });
  },

  focus(this: AnyTool) {
    const editor: RichTextEditor | null = this.froalaEditor;
    if (editor) Kiv.$(editor.area).plugin('Kiv/clickfocus');
  },
});
