// Streams/subscription: whether the user takes part in a stream and, while subscribed, which of its
// messages reach which of their devices when offline. Every change sends the whole set of rules
// to "Streams/subscription" as a PUT, one request at a time; a refusal is alerted and the view
// goes back to the last state the server accepted.
import { kiv, type AnyTool } from './_tools.ts';
import { blockingAlert } from '../../../Kiv/src/tools/_kiv.ts';

export {};

const Kiv = kiv();
const NAME = 'Streams/subscription';
const TEMPLATE = 'Streams/subscription/view';
const STOPPING_AFTER = [1, 3, 5, 10];

/**
 * An Option pairs a message type or a device with its shown name. A Rule is one offline
 * notification, found again by filter.types. Saved is the part of the state that a refusal puts
 * back.
 */
interface Option { value: string; name: string }
interface Rule { deliver: string; filter: { types: string; labels: string; notifications: number } }
interface Saved { subscribed: string; items: Rule[]; messageTypes: Option[] }

Kiv.Template.set(TEMPLATE, `<label class="Streams_subscription_participating">`
  + `<input type="checkbox" name="subscribed" id="Streams_subscription_subscribed"{{#if subscribed}} checked{{/if}}>`
  + ` <b>Participating</b></label><div class="Streams_subscription_online">Get real-time updates when you are online.</div>`
  + `{{#if offline}}<hr><h3>When I'm offline</h3><div>notify me about</div>{{#if subscribed}}`
  + `{{#each items}}<div class="notification-item" data-types="{{filter.types}}"><span class="remove">x</span> {{filter.labels}}`
  + ` send to <select name="devices">{{#each ../devices}}<option value="{{value}}">{{name}}</option>{{/each}}</select>`
  + ` stopping after <select name="stoppingAfter">{{#each ../stoppingAfter}}<option value="{{this}}">{{this}}</option>{{/each}}</select>`
  + ` alerts</div>{{/each}}<select class="add"><option selected>add message type</option>`
  + `{{#each messageTypes}}<option value="{{value}}" data-name="{{display}}">{{display}}</option>{{/each}}</select>`
  + `{{/if}}{{/if}}`);

/** "Streams/chat/message" shows as "chat message". */
function displayName(name: string): string {
  return String(name).split('/').join(' ').replace('Streams ', '');
}

/**
 * A deep copy through JSON. Rules are edited in place by the handlers, so a shared reference would
 * let an edit change the accepted state or the full type list as well.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The remaining messageTypes are kept along with the items, so that going back restores the menu
 * and the rules together.
 */
function snapshot(state: AnyTool): Saved {
  return copy({ subscribed: state.subscribed, items: state.items || [], messageTypes: state.messageTypes || [] });
}

function fieldsOf(tool: AnyTool): Record<string, unknown> {
  // The state holds "yes" or "no", both truthy strings, so the template gets a real boolean for
  // its conditions.
  const state = tool.state;
  return {
    subscribed: state.subscribed !== 'no',
    offline: tool.offline,
    devices: state.devices || [],
    stoppingAfter: STOPPING_AFTER,
    items: state.items || [],
    messageTypes: (state.messageTypes || []).map((t: Option) => ({ value: t.value, display: displayName(t.name) })),
  };
}

// Drawing

function draw(tool: AnyTool, send: boolean): void {
  const state = tool.state;
  // Brings the option to the two strings used from here on: "no" and false become "no", and
  // anything else, undefined included, becomes "yes".
  state.subscribed = state.subscribed === 'no' || state.subscribed === false ? 'no' : 'yes';
  Kiv.Template.render(TEMPLATE, fieldsOf(tool), (error: unknown, markup?: string) => {
    if (tool.removed) return;
    if (error) return console.warn(`${NAME}:`, Kiv.firstErrorMessage(error) || error);
    tool.element.innerHTML = markup || '';
    const add = tool.element.querySelector('select.add') as HTMLSelectElement | null;
    const blocks = Array.from(tool.element.querySelectorAll('.notification-item')) as HTMLElement[];
    // The template writes one block per item in the same order, so the index pairs a rule with its
    // block. While unsubscribed there are no blocks and no menu, hence the checks.
    (state.items || []).forEach((rule: Rule, i: number) => {
      const block = blocks[i];
      if (block) {
        // The markup marks no option as chosen, so both selects get their values here, after the
        // HTML is in place.
        (block.querySelector('select[name="stoppingAfter"]') as HTMLSelectElement).value = String(rule.filter.notifications);
        (block.querySelector('select[name="devices"]') as HTMLSelectElement).value = rule.deliver;
      }
      if (add) {
        // A type that already has a rule leaves the menu, matched by label or by value. The slice
        // spares the first option, the "add message type" prompt.
        for (const option of Array.from(add.options).slice(1)) {
          if (option.getAttribute('data-name') === rule.filter.labels || option.value === rule.filter.types) option.remove();
        }
      }
      // The state loses the type too, so the menu and messageTypes agree when a request takes its
      // snapshot after this loop.
      state.messageTypes = (state.messageTypes || []).filter((t: Option) => t.value !== rule.filter.types);
    });
    // Only the prompt is left, so there is nothing to add and the menu is hidden.
    if (add) add.style.display = add.options.length <= 1 ? 'none' : '';
    if (send) request(tool);
  });
}

// Requests, one at a time

function request(tool: AnyTool): void {
  // Changes made during a request only raise a flag. Three changes while one PUT is under way lead
  // to a single further PUT, which carries the state after the third.
  if (tool.sending) {
    tool.again = true;
    return;
  }
  const state = tool.state;
  // Taken when sending, because the state may be edited before the reply arrives; only what was
  // actually sent may become the accepted state.
  const sent = snapshot(state);
  tool.sending = true;
  tool.again = false;
  Kiv.req('Streams/subscription', ['data'], (error: unknown, reply: { errors?: unknown } | null) => {
    tool.sending = false;
    if (tool.removed) return;
    const message = Kiv.firstErrorMessage(error, reply && reply.errors);
    if (message) {
      // A refusal also drops the changes made while waiting, since the whole state goes back. The
      // copy keeps tool.accepted apart from later edits, and drawing without sending avoids a new
      // request for the restored state.
      tool.again = false;
      blockingAlert(message);
      Object.assign(state, copy(tool.accepted));
      draw(tool, false);
      return;
    }
    tool.accepted = sent;
    // The server ends with the last change: a change made meanwhile goes now.
    if (tool.again) request(tool);
  }, {
    method: 'put',
    fields: {
      updateTemplate: true,
      subscribed: state.subscribed === 'no' ? 'no' : 'yes',
      streamName: state.streamName,
      publisherId: state.publisherId,
      items: JSON.stringify(state.items || []),
    },
  });
}

// Handlers

function ruleOf(tool: AnyTool, target: Element): Rule | undefined {
  // The message type in data-types identifies the rule. The result is undefined when the control
  // lies outside a block or no rule has that type.
  const type = target.closest('.notification-item')?.getAttribute('data-types');
  return (tool.state.items || []).find((rule: Rule) => rule.filter.types === type);
}

function changed(tool: AnyTool, target: HTMLInputElement | HTMLSelectElement): void {
  const state = tool.state;
  if (target.name === 'subscribed') {
    state.subscribed = (target as HTMLInputElement).checked ? 'yes' : 'no';
    // Unsubscribing discards the rules and offers the complete set of types again, so subscribing
    // later starts with an empty list. The types are copied to keep tool.allTypes whole.
    if (state.subscribed === 'no') {
      state.items = [];
      state.messageTypes = copy(tool.allTypes);
    }
    return draw(tool, true);
  }
  if (target.name === 'stoppingAfter' || target.name === 'devices') {
    const rule = ruleOf(tool, target);
    if (!rule) return;
    // The rule is changed in place and sent without drawing, because the select already shows the
    // new value.
    if (target.name === 'stoppingAfter') rule.filter.notifications = Number(target.value);
    else rule.deliver = target.value;
    return request(tool);
  }
  if (target.classList.contains('add')) {
    // The prompt has no value attribute, so its value is its text; that matches no type and
    // nothing happens.
    const type = (state.messageTypes || []).find((t: Option) => t.value === target.value);
    if (!type) return;
    state.messageTypes = state.messageTypes.filter((t: Option) => t !== type);
    const first = (state.devices || [])[0];
    // A new rule goes to the first device and stops after 1 alert, the lowest choice offered. The
    // array is replaced, and the drawing then sends it.
    state.items = [...(state.items || []), { deliver: first ? first.value : '', filter: { types: type.value, labels: displayName(type.name), notifications: 1 } }];
    draw(tool, true);
  }
}

function removed(tool: AnyTool, target: Element): void {
  const state = tool.state;
  const type = target.closest('.notification-item')?.getAttribute('data-types');
  const known = (tool.allTypes as Option[]).find((t) => t.value === type);
  // The type goes back to the end of the menu, once only, and only if it was among the original
  // types. A rule whose type was not offered at the start simply disappears.
  if (known && !(state.messageTypes || []).some((t: Option) => t.value === type)) {
    state.messageTypes = [...(state.messageTypes || []), copy(known)];
  }
  state.items = (state.items || []).filter((rule: Rule) => rule.filter.types !== type);
  draw(tool, true);
}

Kiv.Tool.define(NAME, function streamsSubscription(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  // Without both parts of the stream's identity nothing is set up: no listeners, no drawing and no
  // requests.
  if (!state.publisherId || !state.streamName) return;
  // Must be copied before the first drawing, which strips from messageTypes the types that already
  // have rules.
  tool.allTypes = copy(state.messageTypes || []);
  // Decided once from the initial options. Working it out at each drawing would hide the offline
  // part as soon as every type had a rule and messageTypes was empty.
  tool.offline = !!(state.messageTypes && state.messageTypes.length && state.devices && state.devices.length);
  state.items = Array.isArray(state.items) ? state.items : [];
  // The initial state counts as accepted, so a refusal of the very first change has something to
  // go back to.
  tool.accepted = snapshot(state);
  // Both listeners sit on the tool's element, as each drawing replaces everything inside it and
  // would take listeners on the inner controls away.
  tool.element.addEventListener('change', (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    if (target && tool.element.contains(target)) changed(tool, target);
  });
  tool.element.addEventListener('click', (event: Event) => {
    const target = (event.target as Element).closest?.('.remove');
    if (target && tool.element.contains(target)) removed(tool, target);
  });
  tool.Kiv.onInit.set(() => draw(tool, false), NAME);
}, {
  publisherId: null,
  streamName: null,
  subscribed: 'no',
  messageTypes: [],
  devices: [],
  items: [],
}, {});
