// The tool event factories, keyed by tool name, by "id:" and a tool id, or by the empty name.
import { Event } from '../events/Event.ts';
import { factory, type EventFactory } from '../events/factory.ts';
import { handle } from '../calling/handle.ts';
import { normalizeName } from './names.ts';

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

const unheard = new Map<EventFactory, Map<string, Note>>();
// The factories that have made an event for some id: in the others no id key has an event.
const withIdEvents = new Set<EventFactory>();

function toolEventFactory(removeOnEmpty: boolean): EventFactory {
  const made = factory(null, ['', nameOrId], null, removeOnEmpty);
  const notes = new Map<string, Note>();
  unheard.set(made, notes);
  made.onNewEvent.set(function replayLastOccurrence(this: Event) {
    if ((this.name as string).slice(0, 3) === 'id:') withIdEvents.add(made);
    const note = notes.get(this.name as string);
    if (!note) return;
    notes.delete(this.name as string);
    this.occurred = true;
    this.lastContext = note.context;
    this.lastArgs = note.args();
  }, 'Kiv');
  return made;
}

export const onConstruct = toolEventFactory(false);
export const onActivate = toolEventFactory(true);
export const onInit = toolEventFactory(true);
export const beforeRemove = toolEventFactory(true);

/** Occurs with (normalised name, constructor) when a constructor is defined. */
export const onLoadedConstructor = factory(null, ['', function byName(this: unknown, name: unknown) {
  return [normalizeName(name === undefined || name === null ? '' : String(name))];
}]);

/** Occurs with (constructors, normalised name) when a tool element names a tool without a definition. */
export const onMissingConstructor = new Event();

const hasOwn = Object.prototype.hasOwnProperty;

/** Fires the event of the key, or notes the fire when there is none; the note may be shared between keys. */
function fireOrNote(made: EventFactory, notes: Map<string, Note> | undefined, key: string, context: unknown,
  args: unknown[], note: Note | undefined): Note | undefined {
  const event = hasOwn.call(made.collection, key) ? made.collection[key] : undefined;
  if (event instanceof Event) {
    notes?.delete(key);
    handle(event, context, args);
    return note;
  }
  if (!notes) return note;
  const kept = note || Note.of(context, args);
  notes.set(key, kept);
  return kept;
}

/** Fires the event of an already normalised key ("", a name, or "id:" and a normalised id). */
export function fireToolEvent(made: EventFactory, key: string, context: unknown, args: unknown[]): void {
  fireOrNote(made, unheard.get(made), key, context, args, undefined);
}

// A tool's id key by its id, one text for all its events, so that their notes share it (dropped
// wholesale when many).
const idKeys = new Map<string, string>();

function idKeyOf(tool: { id: string }): string {
  const id = tool.id;
  let key = idKeys.get(id);
  if (key === undefined) {
    if (idKeys.size >= 20000) idKeys.clear();
    key = 'id:' + normalizeName(id);
    idKeys.set(id, key);
  }
  return key;
}

/** Fires the event of the key with the one argument, or notes the fire; the note may be shared between keys. */
function fireOrNoteWith(made: EventFactory, notes: Map<string, Note> | undefined, key: string, context: unknown,
  only: unknown, note: Note | undefined): Note | undefined {
  const event = hasOwn.call(made.collection, key) ? made.collection[key] : undefined;
  if (event instanceof Event) {
    notes?.delete(key);
    handle(event, context, [only]);
    return note;
  }
  if (!notes) return note;
  const kept = note || new Note(context, null, only);
  notes.set(key, kept);
  return kept;
}

/** Fires for the empty name, the name, then the id, with the tool as context and its options. */
export function fireForTool(made: EventFactory, tool: { name: string; id: string; options: unknown }): void {
  const options = tool.options;
  const notes = unheard.get(made);
  let note = fireOrNoteWith(made, notes, '', tool, options, undefined);
  note = fireOrNoteWith(made, notes, tool.name, tool, options, note);
  if (withIdEvents.has(made)) fireOrNoteWith(made, notes, idKeyOf(tool), tool, options, note);
  else if (notes) notes.set(idKeyOf(tool), note || new Note(tool, null, options));
}

/** A removed tool's id events need not remember it. */
export function forgetIdEvents(id: string): void {
  const key = 'id:' + normalizeName(id);
  idKeys.delete(id);
  for (const notes of unheard.values()) notes.delete(key);
}
