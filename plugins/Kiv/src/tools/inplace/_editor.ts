// The working state and the steps of one in-place editor: editing, saving, cancelling, and the
// measuring that keeps the field and its buttons in place.
import { $, applyPlugin, blockingAlert, blockingConfirm, clickFocus, kiv, type AnyTool } from '../_kiv.ts';
import { later as laterIn, clearAll } from '../_timers.ts';

/**
 * The part that holds the focus. It is null between a blur and the next mark, and stays null once
 * the user has left the editor, which is what blurCheck() looks for.
 */
type Focus = 'field' | 'save' | 'cancel' | null;

export interface InplaceState {
  action?: string;
  field?: string;
  method?: string;
  type: 'textarea' | 'text' | 'select';
  options?: Record<string, string>;
  editing?: boolean;
  editOnClick: boolean;
  selectOnEdit: boolean;
  showEditButtons: boolean;
  /**
   * Any truthy value is handed to autogrow as the bound; otherwise findGrowthBound() picks an
   * ancestor.
   */
  maxWidth: unknown;
  minWidth: unknown;
  placeholder: string;
  cancelPrompt: string;
  staticHtml?: string;
  /**
   * Whatever `$` accepts; the first match is raised above its surroundings while editing.
   */
  bringToFront?: unknown;
  /**
   * Milliseconds between the attempts of layout() while the element is hidden.
   */
  timing: { waitingInterval: number };
  onLoad: unknown;
  beforeSave: unknown;
  onSave: unknown;
  onCancel: unknown;
}

const NOT_AN_OBJECT = 'returned data is not an object';
const SLOT = 'Kiv_inplace';

function px(value: number): string {
  return value + 'px';
}

export class Editor {
  readonly tool: AnyTool;
  readonly state: InplaceState;
  readonly $te: JQuery;
  readonly $container: JQuery;
  readonly $static: JQuery;
  readonly $editButtons: JQuery;
  readonly $edit: JQuery;
  readonly $save: JQuery;
  readonly $cancel: JQuery;
  readonly $form: JQuery;
  readonly $input: JQuery;
  readonly $undermessage: JQuery;
  readonly throbber: HTMLImageElement;

  focus: Focus = null;
  /**
   * Set while the confirm dialog is up, so that a focus check does not start a second cancel.
   */
  dialogOpen = false;
  /**
   * The value when editing began: cancel() puts it back, and the Save button shows only while the
   * field differs from it.
   */
  previousValue = '';
  /**
   * Comes from a class in the markup. While true, cancel() does nothing and leaving a changed
   * field saves it; the first successful save clears it.
   */
  noCancel: boolean;
  growthBound: unknown;
  /**
   * Tell whether edit() itself set the container's maximum sizes, so that restoreSizes() resets
   * only those.
   */
  private fixedWidth = false;
  private fixedHeight = false;
  /**
   * Null means that nothing is hidden at present. An empty string is a real stored value, so tests
   * must compare with null.
   */
  private actionsVisibility: string | null = null;
  private actionsHidden: HTMLElement[] = [];
  /**
   * Only the ancestors that this editor marked; those already marked are left out, so leaving this
   * editor does not unmark them for another one.
   */
  private ancestorsMarked: Element[] = [];
  private front: { zIndex: string; position: string } | null = null;
  /** The ordinal of the newest save; replies of older saves are dropped. */
  private saves = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(tool: AnyTool) {
    this.tool = tool;
    this.state = tool.state;
    const $te = this.$te = $(tool.element);
    this.$container = $te.find('.Kiv_inplace_tool_container').first();
    this.$static = $te.find('.Kiv_inplace_tool_static, .Kiv_inplace_tool_blockstatic').first();
    this.$editButtons = $te.find('.Kiv_inplace_tool_editbuttons').first();
    this.$edit = $te.find('.Kiv_inplace_tool_edit').first();
    this.$save = $te.find('.Kiv_inplace_tool_save').first();
    this.$cancel = $te.find('.Kiv_inplace_tool_cancel').first();
    this.$form = $te.find('form').first();
    // The field is the first control that is not hidden or a button. An input without a type
    // attribute gives an empty string here and so counts as a field.
    this.$input = $te.find('input, textarea, select').filter(function isField(this: HTMLElement) {
      const type = (this.getAttribute('type') || '').toLowerCase();
      return type !== 'hidden' && type !== 'button' && type !== 'submit' && type !== 'reset' && type !== 'image';
    }).first().addClass('Kiv_inplace_tool_fieldinput');
    this.$undermessage = $te.find('.Kiv_inplace_tool_undermessage').first();
    this.throbber = document.createElement('img');
    this.throbber.src = kiv().url('{{Kiv}}/img/throbbers/bars16.gif');
    this.noCancel = this.$container.hasClass('Kiv_nocancel');
    this.growthBound = this.findGrowthBound();
  }

  get kind(): string {
    // Judged by the element found rather than by `state.type`, so markup that came with the page
    // decides for itself.
    const field = this.$input[0];
    if (!field) return '';
    if (field.tagName === 'SELECT') return 'select';
    return field.tagName === 'TEXTAREA' ? 'textarea' : 'text';
  }

  get value(): string {
    // A missing field or a select without a choice reads as an empty string, so comparisons with
    // `previousValue` stay between strings.
    return String(this.$input.val() ?? '');
  }

  later(ms: number, fn: () => void): void {
    // The callback is tied to the tool not being removed, so callers need no check of their own.
    laterIn(this.timers, fn, ms, () => !this.tool.removed);
  }

  stopTimers(): void {
    clearAll(this.timers);
  }

  private findGrowthBound(): unknown {
    // The option wins. Otherwise the search climbs from the parent to the first block or table
    // cell, or to an inline-block with an inline width: an inline-block without one inside a table
    // cell is passed over, and the cell becomes the bound.
    if (this.state.maxWidth) return this.state.maxWidth;
    for (let e = this.tool.element.parentElement; e; e = e.parentElement) {
      const display = getComputedStyle(e).display;
      if (display === 'block' || display === 'table-cell') return e;
      if (display === 'inline-block' && e.style.width) return e;
    }
    return undefined;
  }

  private minWidth(): unknown {
    return this.state.minWidth || 0;
  }

  // Measuring

  layout(): void {
    if (this.tool.removed) return;
    // A hidden element has no sizes to measure, so this looks again after each interval until it
    // shows or the tool is removed.
    if (!this.$te.is(':visible')) {
      this.later(this.state.timing.waitingInterval, () => this.layout());
      return;
    }
    this.$editButtons.css({ marginTop: px(this.$static.outerHeight(true) || 0), lineHeight: '1px' });
    // The order matters: placeholders first, autogrow once they are ready, and the buttons last,
    // because their position depends on the resulting sizes.
    applyPlugin(this.$input, 'Kiv/placeholders', undefined, () => {
      applyPlugin(this.$input, 'Kiv/autogrow', { maxWidth: this.growthBound, minWidth: this.minWidth() },
        () => this.placeEditButtons());
    });
    this.size();
  }

  size(): void {
    const style = getComputedStyle(this.$static[0] || this.tool.element);
    // The field takes the look of the static text, so that the value does not change appearance
    // when editing starts.
    this.$input.css({
      fontSize: style.fontSize, fontFamily: style.fontFamily, fontWeight: style.fontWeight,
      letterSpacing: style.letterSpacing, textAlign: style.textAlign,
    });
    // An empty textarea has no text to give it height, so both views get the static one's: a
    // static value 60px high sets a minimum of 60px on each.
    if (this.kind === 'textarea' && !this.value) {
      const height = px(this.$static.outerHeight() || 0);
      this.$input.css('min-height', height);
      this.$static.css('min-height', height);
    }
  }

  placeEditButtons(): void {
    // Measures whichever view is showing: the field, else its placeholder overlay, else the static
    // value. A height of 40 with a top margin of 8 moves the buttons down 48px; a margin that is
    // not a number counts as 0.
    let $measured = this.$static;
    if (this.$input.is(':visible')) $measured = this.$input;
    else {
      const $overlay = this.$input.closest('.Kiv_placeholders_container').find('.Kiv_placeholder');
      if ($overlay.is(':visible')) $measured = $overlay;
    }
    const top = (($measured.outerHeight() || 0) + (parseFloat($measured.css('margin-top')) || 0));
    this.$editButtons.css('margin-top', px(top));
  }

  showEditButtons(): void {
    this.$editButtons.css({ display: 'inline', marginTop: px(this.$static.outerHeight() || 0), lineHeight: '1px' });
  }

  // Editing

  edit(event?: Event): void {
    const $c = this.$container;
    this.size();
    // Measured before the editing class changes the styling; the field's width is derived from it
    // below.
    let width = this.$static.outerWidth() || 0;
    this.fixedWidth = this.fixedHeight = false;
    // Holds the container at its present size while the field grows, but only where no limit was
    // set already.
    if ($c.css('max-width') === 'none') {
      $c.css('max-width', px($c.width() || 0));
      this.fixedWidth = true;
    }
    if ($c.css('max-height') === 'none') {
      $c.css('max-height', px($c.height() || 0));
      this.fixedHeight = true;
    }
    $c.addClass('Kiv_editing Kiv_discouragePointerEvents');
    this.ancestorsMarked = [];
    for (let e = $c[0].parentElement; e; e = e.parentElement) {
      if (!e.classList.contains('Kiv_editing')) {
        e.classList.add('Kiv_editing');
        this.ancestorsMarked.push(e);
      }
    }
    this.raise();
    applyPlugin(this.$input, 'Kiv/placeholders', undefined, () => {
      applyPlugin(this.$input, 'Kiv/autogrow', {
        maxWidth: this.growthBound, minWidth: this.minWidth(),
        onResize: { 'Kiv/inplace': () => this.placeEditButtons() },
      });
    });
    // Extra room for the control itself: a static value 120px wide gives a select 160px, a text
    // field 125px and a textarea 120px.
    if (this.kind === 'select') width += 40;
    else if (this.kind === 'text') width += 5;
    const style = getComputedStyle(this.$static[0]);
    this.$input.css({
      fontSize: style.fontSize, fontFamily: style.fontFamily, fontWeight: style.fontWeight,
      letterSpacing: style.letterSpacing, width: px(width),
    });
    this.hideActions();
    // Must come before updateSaveButton(), which then finds no difference and hides Save until
    // something is typed.
    this.previousValue = this.value;
    if (this.kind !== 'select') this.$input.trigger('autogrowCheck');
    this.updateSaveButton();
    this.resetUndermessage();
    this.focus = 'field';
    const field = this.$input[0] as HTMLInputElement | HTMLTextAreaElement | undefined;
    field?.focus();
    if (field && this.kind !== 'select') {
      const length = field.value.length;
      // Either the whole value is selected for overwriting, or a textarea gets its caret after the
      // last character: a value of 5 characters gives the range 5 to 5. A select has no text to
      // select.
      if (this.state.selectOnEdit) {
        if (this.kind === 'text') field.select();
        else field.setSelectionRange(0, length);
      } else if (this.kind === 'text') field.value = field.value;
      else field.setSelectionRange(length, length);
    }
    this.$form.find('.Kiv_inplace_tool_buttons').css('width', px($c.outerWidth() || 0));
    // tab() opens the next editor without an event.
    if (event) event.preventDefault();
  }

  updateSaveButton(): void {
    // Typing the old value back hides the button again.
    this.$save.css('display', this.value !== this.previousValue ? 'inline' : 'none');
  }

  private resetUndermessage(): void {
    // Puts back the error class that save() takes off while the throbber shows.
    this.$undermessage.empty().hide().addClass('Kiv_error');
  }

  private raise(): void {
    const given = this.state.bringToFront;
    if (!given) return;
    const element = $(given as string)[0] as HTMLElement | undefined;
    if (!element) return;
    // Inline values rather than computed ones, so restoreSizes() can put the style attribute back
    // as it was.
    this.front = { zIndex: element.style.zIndex, position: element.style.position };
    element.style.zIndex = '99999';
    // A z-index has no effect on an ordinary statically positioned element.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  }

  restoreSizes(): void {
    // Clearing the flags and `front` makes a repeated call harmless, which matters because
    // cancel(), saved(), saveFailed() and blurCheck() can each run it for the same edit.
    if (this.fixedWidth) this.$container.css('max-width', 'none');
    if (this.fixedHeight) this.$container.css('max-height', 'none');
    this.fixedWidth = this.fixedHeight = false;
    const element = this.state.bringToFront ? $(this.state.bringToFront as string)[0] as HTMLElement | undefined : undefined;
    if (element && this.front) {
      element.style.zIndex = this.front.zIndex;
      element.style.position = this.front.position;
    }
    this.front = null;
  }

  private leaveEditing(): void {
    this.$container.removeClass('Kiv_editing Kiv_discouragePointerEvents');
    for (const e of this.ancestorsMarked) e.classList.remove('Kiv_editing');
    this.ancestorsMarked = [];
    // On a touchscreen no hover would bring the buttons back, so they stay.
    if (!kiv().info.isTouchscreen) this.$editButtons.hide();
  }

  // Actions of other tools

  hideActions(): void {
    // Copied into an array because the live collection would change as containers come and go, and
    // restoreActions() needs the very ones hidden here.
    const containers = Array.prototype.slice.call(document.getElementsByClassName('Kiv_actions_container')) as HTMLElement[];
    if (!containers.length) return;
    // Stored by the first call only; a second call before restoring would otherwise record
    // 'hidden' as the value to go back to.
    if (this.actionsVisibility === null) this.actionsVisibility = containers[0].style.visibility;
    for (const c of containers) c.style.visibility = 'hidden';
    this.actionsHidden = containers;
  }

  restoreActions(): void {
    if (this.actionsVisibility === null) return;
    for (const c of this.actionsHidden) c.style.visibility = this.actionsVisibility;
    this.actionsVisibility = null;
    this.actionsHidden = [];
  }

  // Saving

  save(): void {
    const Kiv = kiv();
    // A handler that gives exactly false stops the save before anything has changed.
    if (Kiv.handle(this.state.beforeSave, this.$te, [this.$form]) === false) return;
    this.$undermessage.empty().append(this.throbber).css('display', 'block').removeClass('Kiv_error');
    this.focus = 'field';
    const field = this.$input[0] as HTMLInputElement | undefined;
    const placeholder = field && field.getAttribute('placeholder');
    // A field that holds its own placeholder text counts as empty. It is cleared just while the
    // form is serialized and then refilled, so the user sees no change.
    const emptied = !!field && placeholder !== null && field.value === placeholder;
    if (emptied) field!.value = '';
    const fields = Kiv.queryString(this.$form[0]);
    if (emptied) field!.value = placeholder!;
    const method = this.state.method || this.$form.attr('method') || 'post';
    // Two quick saves get 1 and 2. When the reply to 1 arrives, `saves` is 2 and the reply is
    // dropped, whichever comes back first.
    const ordinal = ++this.saves;
    Kiv.request(this.$form.attr('action'), [SLOT], (error: unknown, data: unknown) => {
      // A reply to an older save must not overwrite what a newer one sends.
      if (ordinal !== this.saves || this.tool.removed) return;
      const message = this.failure(error, data);
      if (message) return this.saveFailed(message);
      const reply = data as { slots?: Record<string, unknown>; scripts?: Record<string, unknown> };
      const scripts = reply.scripts && reply.scripts[SLOT];
      if (Array.isArray(scripts) ? scripts.length : scripts) Kiv.addScript(scripts);
      // An absent slot is passed as undefined, which tells saved() to show the field's own value;
      // a slot that is present but null shows as empty.
      this.saved(reply.slots && Object.prototype.hasOwnProperty.call(reply.slots, SLOT) ? reply.slots[SLOT] : undefined);
    }, { method, fields });
  }

  private failure(error: unknown, data: unknown): string | null {
    // Gives the message to show, or null for success. The shape of the reply is tested first,
    // since the errors are read from it; errors listed in the reply come before the request's own
    // error.
    if (!data || typeof data !== 'object') return NOT_AN_OBJECT;
    const errors = (data as { errors?: unknown }).errors;
    if (Array.isArray(errors) && errors.length) return kiv().firstErrorMessage(errors) || NOT_AN_OBJECT;
    if (error) return kiv().firstErrorMessage(error) || NOT_AN_OBJECT;
    return null;
  }

  private saveFailed(message: string): void {
    // The editor stays open with the typed value and the old `previousValue`, so the user can
    // correct it and save again, or cancel.
    blockingAlert(message);
    (this.$input[0] as HTMLElement | undefined)?.focus();
    this.$undermessage.hide();
    this.restoreSizes();
  }

  private saved(slot: unknown): void {
    const Kiv = kiv();
    const hasSlot = slot !== undefined;
    const result = hasSlot ? String(slot ?? '') : this.value;
    let html: string;
    if (this.kind === 'select') {
      // The field's value is a key, but the static view shows its title: with the option a titled
      // Apple, the result a shows Apple. A key missing from the options falls back to the text of
      // the matching option element.
      const choices = this.state.options || {};
      const option = this.$input.find('option').filter(function sameValue(this: HTMLOptionElement) {
        return this.value === result;
      })[0] as HTMLOptionElement | undefined;
      const title = Object.prototype.hasOwnProperty.call(choices, result) ? choices[result] : option?.text;
      html = title === undefined ? '' : String(title).encodeHTML();
    } else {
      // A slot is already markup, while the field's own value is plain text and must be encoded to
      // show as typed.
      html = hasSlot ? result : result.encodeHTML();
    }
    this.restoreSizes();
    this.showStatic(html);
    this.placeEditButtons();
    this.$static.attr('title', this.state.placeholder);
    this.resetUndermessage();
    this.restoreActions();
    // This blur schedules a blurCheck(). By the time it runs, `noCancel` is false and the editing
    // class is gone, so it only restores sizes and neither saves nor cancels again.
    (this.$input[0] as HTMLElement | undefined)?.blur();
    this.$container.removeClass('Kiv_nocancel');
    this.leaveEditing();
    this.noCancel = false;
    this.focus = null;
    Kiv.handle(this.state.onSave, this.tool, [hasSlot ? slot : undefined]);
  }

  showStatic(html: string): void {
    if (html) {
      this.$static.html(html);
      return;
    }
    // An empty value would leave nothing to see or click, so the placeholder text stands in for
    // it.
    const span = document.createElement('span');
    span.className = 'Kiv_placeholder';
    span.textContent = this.state.placeholder;
    this.$static.empty().append(span);
  }

  // Cancelling

  cancel(ask: boolean): void {
    if (this.noCancel) return;
    this.restoreSizes();
    if (ask && this.value !== this.previousValue) {
      this.dialogOpen = true;
      let save: boolean;
      try {
        // The `finally` clears the mark even if the dialog throws; left set, it would keep
        // blurCheck() from ever cancelling.
        save = blockingConfirm(this.state.cancelPrompt);
      } finally {
        this.dialogOpen = false;
      }
      // The editor stays open until the reply arrives, and saved() closes it.
      if (save) {
        this.save();
        return;
      }
    }
    // Reached when nothing changed, when the user declined to save, or when the caller did not
    // want to ask.
    this.$input.val(this.previousValue);
    (this.$input[0] as HTMLElement | undefined)?.blur();
    this.focus = null;
    this.restoreActions();
    this.leaveEditing();
    kiv().handle(this.state.onCancel, this.tool, []);
    kiv().Pointer.cancelClick(true);
  }

  // Focus

  /** After the field or a button lost the focus. */
  blurCheck(): void {
    // Without a way to cancel, leaving a changed field saves it at once; an unchanged one goes on
    // to the check below.
    if (this.noCancel && this.value !== this.previousValue) {
      this.save();
      return;
    }
    // A second wait, for a focus mark that arrives late. If a part of the editor has the focus by
    // then, editing goes on; otherwise the edit is cancelled, with a question if the value
    // changed.
    this.later(100, () => {
      if (this.focus || this.dialogOpen || !this.$container.hasClass('Kiv_editing')) this.restoreSizes();
      else this.cancel(true);
    });
  }

  /** The element that Tab (or Shift+Tab) moves to from this editor. */
  tabTarget(backwards: boolean): Element | undefined {
    const all = Array.prototype.slice.call(
      document.querySelectorAll('input, textarea, select, .Kiv_inplace_tool'),
    ) as Element[];
    // Controls inside an in-place tool are dropped, so each such tool counts as one stop, in
    // document order.
    const order = all.filter((e) => e.classList.contains('Kiv_inplace_tool') || !e.closest('.Kiv_inplace_tool'));
    const at = order.indexOf(this.tool.element);
    if (at < 0) return undefined;
    // Backwards from the first stop wraps to the last; forwards from the last gives undefined, and
    // the browser's own Tab applies.
    if (backwards) return order[at - 1] || order[order.length - 1];
    return order[at + 1];
  }

  /** Gives true when it moved the focus. */
  tab(backwards: boolean): boolean {
    const target = this.tabTarget(backwards);
    // With a single stop, going backwards wraps to this same editor, which is no move.
    if (!target || target === this.tool.element) return false;
    const other = target.classList.contains('Kiv_inplace_tool') ? kiv().Tool.from(target, 'Kiv/inplace') : null;
    if (other) other.handleClick();
    else clickFocus($(target));
    return true;
  }
}
