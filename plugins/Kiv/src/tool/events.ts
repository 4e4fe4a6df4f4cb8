// The tool event factories, keyed by tool name, by "id:" and a tool id, or by the empty name.
import { Event } from '../events/Event.ts';
import { factory, type EventFactory } from '../events/factory.ts';
import { handle } from '../calling/handle.ts';
import { normalizeName, normalizeToolId } from './names.ts';
import { idsWithNormalizedForm, isOnlyIdOfForm, normalizedIdOf, toolsUnder } from './registry.ts';
import { ToolEventsRecord } from './toolEvents.ts';

function nameOrId(this: unknown, value: unknown): unknown[] {
  const text = value === undefined || value === null ? '' : String(value);
  const i = text.indexOf(':');
  return [i < 0 ? normalizeName(text) : text.slice(0, i + 1) + normalizeName(text.slice(i + 1))];
}

// Every tool fires these events for its name and its id. Making an event per id through the factory
// would leave one event per tool ever made; instead a fire without an event notes its context and
// arguments, and an event made later for that key starts as having occurred with them.
/** A fire's context and arguments, a one-argument list (the usual) kept as its member. */
class Note {
  constructor(readonly context: unknown, private readonly list: unknown[] | null, private readonly only: unknown) {}

  static of(context: unknown, args: unknown[]): Note {
    return args.length === 1 ? new Note(context, null, args[0]) : new Note(context, args, undefined);
  }

  args(): unknown[] {
    return this.list || [this.only];
  }
}

/** A tool's own fire is noted as the tool: its context, and its options as the one argument. */
interface NotedTool { options: unknown }

const unheard = new Map<EventFactory, Map<string, Note | NotedTool>>();

// The fire of a tool alone under its id's key is noted as a flag of the tool's events record, not
// as a note under a key of its own: with one tool per id, a long list of tools would keep three
// notes per tool. The flags of each factory:
const flags = new Map<EventFactory, number>();

interface Flagged { tool: { options: unknown; Kiv: unknown }; record: ToolEventsRecord }

/** The tools under the ids of the normalised id, with their events records. */
function toolsOfKey(normalizedId: string): Flagged[] {
  const result: Flagged[] = [];
  for (const id of idsWithNormalizedForm(normalizedId)) {
    const entry = toolsUnder(id);
    for (const name in entry) {
      const record = entry[name].Kiv;
      if (record instanceof ToolEventsRecord) result.push({ tool: entry[name], record });
    }
  }
  return result;
}

function clearFlags(made: EventFactory, key: string): void {
  const flag = flags.get(made);
  if (!flag || key.slice(0, 3) !== 'id:') return;
  for (const { record } of toolsOfKey(key.slice(3))) record.noted &= ~flag;
}

function toolEventFactory(removeOnEmpty: boolean, flag: number): EventFactory {
  const made = factory(null, ['', nameOrId], null, removeOnEmpty);
  const notes = new Map<string, Note | NotedTool>();
  unheard.set(made, notes);
  if (flag) flags.set(made, flag);
  made.onNewEvent.set(function replayLastOccurrence(this: Event) {
    const name = this.name as string;
    const note = notes.get(name);
    let context: unknown;
    let args: unknown[] | undefined;
    if (note) {
      notes.delete(name);
      if (note instanceof Note) {
        context = note.context;
        args = note.args();
      } else {
        context = note;
        args = [note.options];
      }
    } else if (flag && name.slice(0, 3) === 'id:') {
      for (const { tool, record } of toolsOfKey(name.slice(3))) {
        if (!(record.noted & flag)) continue;
        record.noted &= ~flag;
        context = tool;
        args = [tool.options];
      }
    }
    if (!args) return;
    this.occurred = true;
    this.lastContext = context;
    this.lastArgs = args;
  }, 'Kiv');
  return made;
}

export const onConstruct = toolEventFactory(false, 1);
export const onActivate = toolEventFactory(true, 2);
export const onInit = toolEventFactory(true, 4);
export const beforeRemove = toolEventFactory(true, 0);

/** Occurs with (normalised name, constructor) when a constructor is defined. */
export const onLoadedConstructor = factory(null, ['', function byName(this: unknown, name: unknown) {
  return [normalizeName(name === undefined || name === null ? '' : String(name))];
}]);

/** Occurs with (constructors, normalised name) when a tool element names a tool without a definition. */
export const onMissingConstructor = new Event();

const hasOwn = Object.prototype.hasOwnProperty;

/** Fires the event of the key, or notes the fire when there is none. */
function fireOrNote(made: EventFactory, notes: Map<string, Note | NotedTool> | undefined, key: string, context: unknown,
  args: unknown[]): void {
  const event = hasOwn.call(made.collection, key) ? made.collection[key] : undefined;
  if (event instanceof Event) {
    notes?.delete(key);
    clearFlags(made, key);
    handle(event, context, args);
  } else if (notes) {
    notes.set(key, Note.of(context, args));
  }
}

/** Fires the event of an already normalised key ("", a name, or "id:" and a normalised id). */
export function fireToolEvent(made: EventFactory, key: string, context: unknown, args: unknown[]): void {
  fireOrNote(made, unheard.get(made), key, context, args);
}

/** The key of a tool's id events. */
export function idKeyOf(id: string): string {
  return 'id:' + (normalizedIdOf(id) ?? normalizeToolId(id));
}

type FiringTool = { name: string; id: string; options: unknown; Kiv?: unknown };

/**
 * As `fireOrNote` for a tool's own fire, noted as the tool itself; its arguments are made only for an
 * event to handle, and given back for the next key.
 */
function fireOrNoteTool(made: EventFactory, notes: Map<string, Note | NotedTool> | undefined, key: string,
  tool: FiringTool, args: unknown[] | undefined): unknown[] | undefined {
  const event = hasOwn.call(made.collection, key) ? made.collection[key] : undefined;
  if (event instanceof Event) {
    notes?.delete(key);
    clearFlags(made, key);
    const given = args || [tool.options];
    handle(event, tool, given);
    return given;
  }
  if (notes) notes.set(key, tool);
  return args;
}

/** Fires for the empty name, the name, then the id, with the tool as context and its options. */
export function fireForTool(made: EventFactory, tool: FiringTool): void {
  const notes = unheard.get(made);
  let args = fireOrNoteTool(made, notes, '', tool, undefined);
  args = fireOrNoteTool(made, notes, tool.name, tool, args);
  const normalizedId = normalizedIdOf(tool.id) ?? normalizeToolId(tool.id);
  const key = 'id:' + normalizedId;
  const flag = flags.get(made);
  const record = tool.Kiv;
  if (flag && notes && record instanceof ToolEventsRecord && !hasOwn.call(made.collection, key)
    && alone(tool, normalizedId)) {
    notes.delete(key);
    record.noted |= flag;
    return;
  }
  fireOrNoteTool(made, notes, key, tool, args);
}

/** Whether the tool is the only one under its id's key (the normalised id given). */
function alone(tool: { id: string }, normalizedId: string): boolean {
  if (!isOnlyIdOfForm(normalizedId, tool.id)) return false;
  let count = 0;
  for (const _ in toolsUnder(tool.id)) count++;
  return count === 1;
}

/** A removed tool's id events need not remember it. */
export function forgetIdEvents(key: string): void {
  for (const notes of unheard.values()) notes.delete(key);
}
