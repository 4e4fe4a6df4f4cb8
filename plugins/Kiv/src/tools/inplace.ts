// Kiv/inplace: a value shown as static markup that turns into a field with Save and Cancel, and
// is saved to a server action whose reply renders the new static markup.
import { $, kiv, type AnyTool } from './_kiv.ts';
import { Editor, type InplaceState } from './inplace/_editor.ts';
import { TEMPLATE, TEMPLATE_NAME } from './inplace/_template.ts';

const Kiv = kiv();
const NAME = 'Kiv/inplace';
const TYPES = ['textarea', 'text', 'select'];

// Registered when the module loads, under the same name that build() renders and that the default
// `template` option carries.
Kiv.Template.set(TEMPLATE_NAME, TEMPLATE);

function editorOf(tool: AnyTool): Editor {
  // Undefined until setUp() has run, which is why the tool's methods call through `?.`.
  return tool.inplace as Editor;
}

/** Builds the editor's markup from the options, then sets it up; gives up on missing options. */
function build(tool: AnyTool, state: InplaceState): void {
  // The markup goes in only when two independent callbacks have both run: one sets `styled`, the
  // other sets `rendered`. Each calls show(), and whichever comes last gets past the guard. show()
  // can read `staticHtml`, declared further down, because `rendered` stays null until that line
  // has run.
  let styled = false;
  let rendered: string | null = null;
  const show = (): void => {
    if (!styled || rendered === null || tool.removed) return;
    tool.element.innerHTML = rendered;
    setUp(tool, staticHtml);
  };
  // Until the stylesheet hides the form, the field would count as visible and be wrapped and
  // measured as if it were being edited.
  Kiv.addStylesheet('{{Kiv}}/css/inplace.css', () => { styled = true; show(); }, { slotName: 'Kiv' });
  // A missing option leaves the element's own markup in place and creates no editor, so later
  // calls to the tool's methods do nothing.
  for (const option of ['action', 'field'] as const) {
    if (!state[option]) {
      console.warn(`Kiv/inplace tool: missing option '${option}'`, state);
      return;
    }
  }
  // Read before show() replaces the element's content; an empty option also falls back to the
  // markup already there.
  const staticHtml = state.staticHtml || tool.element.innerHTML;
  if (TYPES.indexOf(state.type) < 0) throw new Kiv.Exception('Kiv/inplace: type must be textarea, text or select');
  // Object key order decides the order of the choices, so integer-like keys come first, ascending:
  // keys b, 2, 1 give the choices 1, 2, b.
  const choices = Object.keys(state.options || {}).map((value) => ({ value, title: state.options![value] }));
  const fields = {
    ...state,
    method: state.method || 'put',
    isTextarea: state.type === 'textarea',
    isSelect: state.type === 'select',
    choices,
    text: String(staticHtml).decodeHTML(),
    staticHtml,
    staticClass: state.type === 'textarea' ? 'Kiv_inplace_tool_blockstatic' : 'Kiv_inplace_tool_static',
  };
  // On an error or empty result `rendered` stays null, and the element keeps the markup it had.
  Kiv.Template.render(TEMPLATE_NAME, fields, (error: unknown, html?: string) => {
    if (error || !html) return;
    rendered = html;
    show();
  }, { ...(state as unknown as { template?: object }).template, tool });
}

/**
 * Needs the container markup in the element already. `staticHtml` is null when the page came with
 * that markup; the select then keeps the choice its markup makes, and the title test reads the
 * static element instead.
 */
function setUp(tool: AnyTool, staticHtml: string | null): void {
  const state = tool.state as InplaceState;
  const editor = tool.inplace = new Editor(tool);
  // Enclosing tools ("Streams/inplace") read the parts from the tool.
  Object.assign(tool, {
    $container: editor.$container, $static: editor.$static, $input: editor.$input, $form: editor.$form,
    $edit: editor.$edit, $save: editor.$save, $cancel: editor.$cancel, $undermessage: editor.$undermessage,
    throbber: editor.throbber,
  });
  // Runs again on later layout changes; the direct call covers the first one and retries by itself
  // while the element is hidden.
  Kiv.onLayout(tool.element).set(() => editor.layout(), tool);
  editor.layout();
  if (staticHtml !== null && editor.kind === 'select') editor.$input.val(String(staticHtml).decodeHTML());
  if ((staticHtml === null ? editor.$static.html() : staticHtml) && state.editOnClick) {
    editor.$static.attr('title', state.placeholder);
  }
  // Taken after the select got its value above, or that assignment would count as a change by the
  // user.
  editor.previousValue = editor.value;
  // Deferred so that the handlers below are attached before `onLoad` runs; dropped if the tool is
  // removed first.
  editor.later(0, () => Kiv.handle(state.onLoad, undefined, []));
  attachEditButtons(tool, editor);
  attachPointer(tool, editor);
  attachFocus(tool, editor);
  attachKeys(tool, editor);
}

function attachEditButtons(tool: AnyTool, editor: Editor): void {
  const state = tool.state as InplaceState;
  // A touchscreen has no hover to reveal the buttons, so they are shown for good when a tap on the
  // value does not edit, or when the option asks for them.
  if (Kiv.info.isTouchscreen) {
    if (!state.editOnClick || state.showEditButtons) editor.showEditButtons();
    return;
  }
  editor.$container.on('mouseenter', tool, () => {
    editor.$container.addClass('Kiv_hover');
    editor.showEditButtons();
  });
  editor.$container.on('mouseleave', tool, () => {
    editor.$editButtons.hide();
    editor.$container.removeClass('Kiv_hover');
  });
}

function stop(e: { preventDefault(): void; stopPropagation(): void }): false {
  e.preventDefault();
  e.stopPropagation();
  return false;
}

function attachPointer(tool: AnyTool, editor: Editor): void {
  const state = tool.state as InplaceState;
  const P = Kiv.Pointer;
  if (state.editOnClick) {
    editor.$static.on(P.fastclick, tool, (e: Event) => tool.handleClick(e));
  } else {
    editor.$te.addClass('Kiv_inplace_noEditOnClick');
  }
  // Enclosing elements (a preview that opens a column on a tap) see no click of the editor's own.
  editor.$container.on(P.fastclick, tool, (e: Event) => {
    const target = e.target as Element;
    const onStatic = state.editOnClick && target === editor.$static[0];
    // Other taps inside the container pass on to the enclosing elements; without `editOnClick`
    // that includes taps on the static value.
    if (!onStatic && !$(target).closest('button').length) return undefined;
    P.cancelClick(true);
    P.ended();
    e.stopPropagation();
    return undefined;
  });
  editor.$edit.on(P.start, tool, (e: Event) => {
    P.cancelClick(true);
    tool.handleClick(e);
  });
  editor.$cancel.on(P.start, tool, (e: Event) => {
    editor.cancel(false);
    return stop(e);
  });
  editor.$edit.add(editor.$save).add(editor.$cancel).on(P.end, tool, stop);
  editor.$save.on(P.fastclick, tool, (e: Event) => {
    editor.save();
    return stop(e);
  });
  editor.$input.on(P.end, tool, (e: Event) => {
    P.cancelClick(true);
    P.ended();
    e.stopPropagation();
  });
  editor.$input.on('click', tool, (e: Event) => { e.stopPropagation(); });
  // Submitting the form by any route goes through save(), so the browser does not leave the page.
  editor.$form.on('submit', tool, (e: Event) => {
    editor.save();
    return stop(e);
  });
}

function attachFocus(tool: AnyTool, editor: Editor): void {
  editor.$input.on('focus', tool, () => { editor.focus = 'field'; });
  for (const [$button, mark] of [[editor.$save, 'save'], [editor.$cancel, 'cancel']] as const) {
    // The delay lets the mark land after the blur of the part being left. Going from the field to
    // Save: the blur clears `focus` at 0 ms, the mark sets 'save' at about 50, blurCheck() runs at
    // 100 and takes its second look at 200, finding the mark and keeping the editor open. A delay
    // beyond 200 ms would cancel the edit instead.
    const marking = (): void => editor.later(50, () => { editor.focus = mark; });
    $button.on('focus', tool, marking);
    $button.on(Kiv.Pointer.start, tool, marking);
  }
  editor.$input.add(editor.$save).add(editor.$cancel).on('blur', tool, () => {
    editor.focus = null;
    editor.later(100, () => editor.blurCheck());
  });
}

function attachKeys(tool: AnyTool, editor: Editor): void {
  editor.$input.on('keydown', tool, (e: JQuery.KeyDownEvent) => {
    // A finished save or cancel clears the mark; keys that still reach the field after that are
    // swallowed.
    if (!editor.focus) return stop(e);
    const key = e.keyCode;
    // In a textarea Enter keeps its usual meaning and adds a line.
    if (key === 13 && editor.kind !== 'textarea') {
      editor.save();
      return stop(e);
    }
    if (key === 27) {
      editor.cancel(true);
      return stop(e);
    }
    // The key's own move would take the focus away from the editor it just opened.
    if (key === 9 && editor.tab(e.shiftKey)) e.preventDefault();
    return undefined;
  });
  editor.$input.on('keyup input', tool, () => editor.updateSaveButton());
}

Kiv.Tool.define(NAME, function inplace(this: AnyTool, options: InplaceState) {
  const tool = this;
  // Markup that already holds the container only needs its behaviour attached; otherwise it is
  // built from the options first.
  if (tool.element.querySelector('.Kiv_inplace_tool_container')) setUp(tool, null);
  else build(tool, options);
}, {
  method: 'put',
  type: 'textarea',
  editOnClick: true,
  selectOnEdit: true,
  showEditButtons: false,
  maxWidth: null,
  minWidth: '.Kiv_placeholder',
  placeholder: 'Type something...',
  cancelPrompt: 'Would you like to save your changes?',
  template: { dir: '{{Kiv}}/views', name: TEMPLATE_NAME },
  timing: { waitingInterval: 100 },
  onLoad: new Kiv.Event(),
  beforeSave: new Kiv.Event(),
  onSave: new Kiv.Event(),
  onCancel: new Kiv.Event(),
}, {
  hideActions(this: AnyTool) { editorOf(this)?.hideActions(); },
  restoreActions(this: AnyTool) { editorOf(this)?.restoreActions(); },
  handleClick(this: AnyTool, event?: Event) { editorOf(this)?.edit(event); },
  Kiv: {
    beforeRemove: {
      // Pending layout retries and focus checks end with the tool.
      [NAME](this: AnyTool) { editorOf(this)?.stopTimers(); },
    },
  },
});
