// Kiv.Content: fills the layout page's slots from a reply's "slots", through a setter where the
// slot has one, else into the element "<name>_slot".
import { $, apply, isTouch, layout, method } from './_kiv.ts';

type Setter = (content: unknown) => Element | undefined;

/**
 * Null and undefined become empty content, while 0 and false are kept as the texts "0" and
 * "false".
 */
function html(content: unknown): string {
  return content === undefined || content === null ? '' : String(content);
}

/** A column's setter: its content wrapped in the column's contents div, the touch scroller renewed. */
function columnSetter(name: 'column0' | 'column1'): Setter {
  return (content) => {
    const slot = $('#' + name + '_slot');
    if (!slot.length) return undefined;
    // The scroller goes before its content is emptied and is applied again once the new content
    // stands, so that it starts from the new elements.
    if (isTouch()) method(slot, 'Kiv/iScroll', 'remove');
    slot.empty().append($('<div>').addClass('Kiv_' + name + '_contents').html(html(content)));
    if (isTouch()) apply(slot, 'Kiv/iScroll');
    return slot[0];
  };
}

function listingSetter(content: unknown): Element | undefined {
  const slot = $('#listing_slot');
  if (!slot.length) return undefined;
  // An array gives one list item per entry, so ['a', 'b'] becomes two items; anything else is
  // taken as the ready markup of the list.
  const inner = Array.isArray(content) ? content.map((entry) => '<li>' + html(entry) + '</li>').join('') : html(content);
  slot.empty().append($('<div class="Kiv_listing"></div>').html(inner));
  apply(slot, 'Kiv/listing', { handler: layout().listingHandler, blink: false });
  return slot[0];
}

function titleSetter(content: unknown): Element | undefined {
  const title = document.querySelector('title');
  if (!title) return undefined;
  title.innerHTML = html(content);
  return title;
}

export interface ContentApi {
  set: Record<string, Setter>;
  setSlots(reply: { slots?: Record<string, unknown> } | null | undefined): Array<Element | undefined>;
}

export function createContent(): ContentApi {
  // The record has no prototype, so a slot named like a built-in member, such as "constructor",
  // finds no inherited function.
  const set: Record<string, Setter> = Object.assign(Object.create(null), {
    title: titleSetter,
    column1: columnSetter('column1'),
    column0: columnSetter('column0'),
    listing: listingSetter,
  });
  return {
    set,
    setSlots(reply) {
      const result: Array<Element | undefined> = [];
      const slots = reply && reply.slots;
      if (!slots || typeof slots !== 'object') return result;
      for (const name of Object.keys(slots)) {
        // Setters are looked up on this.set at each call, so one added or replaced later takes
        // effect. It also means setSlots must be called as a method of its object.
        const setter = Object.prototype.hasOwnProperty.call(this.set, name) ? this.set[name] : undefined;
        if (typeof setter === 'function') {
          // A setter whose slot is absent from the page returns undefined, and that is pushed too;
          // a name with neither setter nor element adds nothing to the result.
          result.push(setter(slots[name]));
          continue;
        }
        const element = document.getElementById(name + '_slot');
        if (!element) continue;
        element.innerHTML = html(slots[name]);
        result.push(element);
      }
      return result;
    },
  };
}
