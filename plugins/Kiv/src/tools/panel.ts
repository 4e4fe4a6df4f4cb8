// Kiv/panel: a server-rendered box that switches between its static view and its forms, marks
// unsaved changes against a baseline, collapses, and shows its forms' submissions as busy.
import { $, kiv, type AnyTool } from './_kiv.ts';

const Kiv = kiv();
const NAME = 'Kiv/panel';

/**
 * Covers all the forms inside the element as one query string. jQuery leaves out unnamed and
 * disabled controls and file inputs, so a change in those alone doesn't mark the panel as
 * modified.
 */
function serialize(tool: AnyTool): string {
  return $(tool.element).find('form').serialize();
}

function hookForm(panel: AnyTool, form: AnyTool): void {
  const $container = $(panel.element).find('.Kiv_panel_tool_container').first();
  const $buttons = $container.find('.Kiv_panel_tool_buttons');
  const idle = (): void => { $buttons.removeClass('Kiv_throb'); };
  const state = form.state;
  state.slotsToRequest = 'form,static';
  // The slot "static" renders the panel's static view, unless the form tool is told otherwise.
  const places = state.contentElements = state.contentElements || {};
  // An own entry is kept even when its value is empty, since the test is for the key and not for
  // its value.
  if (!Object.prototype.hasOwnProperty.call(places, 'static')) places.static = $container.find('.Kiv_panel_tool_static')[0];
  state.onSubmit.set(() => { $buttons.addClass('Kiv_throb'); }, panel);
  state.onResponse.set(idle, panel);
  state.onCancel.set(idle, panel);
  state.onError.set(idle, panel);
  state.onSuccess.set(() => {
    // The values just submitted become the new baseline, so the next edit is compared with them
    // and not with what the page first held.
    panel.baseline = serialize(panel);
    $container.removeClass('Kiv_modified Kiv_editing');
  }, panel);
}

/**
 * The container's classes choose the mode, and click wins when both are present. With neither
 * class nothing is bound here.
 */
function attachToggle(tool: AnyTool, $container: JQuery): void {
  const $header = $container.find('.Kiv_panel_tool_header');
  const expand = (): void => { $container.removeClass('Kiv_collapsed').addClass('Kiv_expanded'); };
  const collapse = (): void => { $container.addClass('Kiv_collapsed').removeClass('Kiv_expanded'); };
  if ($container.hasClass('Kiv_panel_tool_toggle_onclick')) {
    $header.on('click', tool, () => ($container.hasClass('Kiv_collapsed') ? expand() : collapse()));
  } else if ($container.hasClass('Kiv_panel_tool_toggle_move')) {
    $header.on('mouseenter', tool, expand);
    // Leaving is watched on the whole container, not the header, so moving from the header down
    // into the content keeps the panel open.
    $container.on('mouseleave', tool, collapse);
  }
}

Kiv.Tool.define(NAME, function panel(this: AnyTool) {
  const tool = this;
  const $te = $(tool.element);
  const $forms = $te.find('form');
  const $container = $te.find('.Kiv_panel_tool_container').first();
  Kiv.addStylesheet('{{Kiv}}/css/panel.css', { slotName: 'Kiv' });
  tool.forEachChild('Kiv/form', function hook(this: AnyTool) { hookForm(tool, this); });
  tool.baseline = serialize(tool);
  $forms.on('change keyup keydown focusout', tool, (e: JQuery.TriggeredEvent) => {
    // Comparing whole strings means that typing a value back to what it was clears the mark again.
    // The keyup matters here, because at keydown the field still holds its old text.
    $container.toggleClass('Kiv_modified', serialize(tool) !== tool.baseline);
    // One Escape cancels once: its key down does, its release does not again.
    if (e.type === 'keydown' && (e as JQuery.KeyDownEvent).keyCode === 27) $container.find('button.Kiv_panel_tool_cancel').trigger('click');
  });
  attachToggle(tool, $container);
  $container.find('.Kiv_panel_tool_edit').on('click', tool, (e: Event) => {
    $container.addClass('Kiv_editing Kiv_expanded').removeClass('Kiv_collapsed');
    // The classes above have to change first: a form hidden until editing starts has no visible
    // field to focus.
    const field = $container.find('.Kiv_panel_tool_form').find('input, select, textarea')
      .filter(':visible')[0] as HTMLElement | undefined;
    field?.focus();
    e.preventDefault();
    // An edit control placed inside the header would otherwise pass its click on to the header's
    // toggle, which would collapse the panel just expanded.
    e.stopPropagation();
  });
  $container.find('button.Kiv_panel_tool_cancel').on('click', tool, () => {
    $container.removeClass('Kiv_editing Kiv_modified');
  });
}, {}, {});
