// Streams/access: the server-rendered settings of who may read, write to and administer a stream.
// Each tab shows everyone's level and the rows of single users and contact labels; every change
// goes to "Streams/access" as a PUT at once, and what the server refuses is put back and alerted.
import { kiv, type AnyTool } from './_tools.ts';
import { $, blockingAlert } from '../../../Kiv/src/tools/_kiv.ts';

export {};

const Kiv = kiv();
const NAME = 'Streams/access';
const ACTION = 'Streams/access';
const LABEL_ICON = '{{Users}}/img/icons/labels/default';

interface AccessRow {
  ofUserId?: string; ofContactLabel?: string;
  readLevel?: number | string; writeLevel?: number | string; adminLevel?: number | string;
}

type Criterion = { ofUserId: string } | { ofContactLabel: string };

function find<T extends Element>(tool: AnyTool, selector: string): T | null {
  return tool.element.querySelector(selector);
}

function tabsTool(tool: AnyTool): AnyTool {
  return Kiv.Tool.from(find(tool, '.Kiv_tabs_tool'), 'Kiv/tabs');
}

function chooser(tool: AnyTool): AnyTool {
  return Kiv.Tool.from(find(tool, '.Streams_userChooser_tool'), 'Streams/userChooser');
}

// Requests

/** Sends one change as a PUT, its fields in the body; calls back with the reply's data, or alerts the refusal. */
function send(tool: AnyTool, criterion: Criterion, level: number, done: (data: Record<string, unknown> | null) => void): void {
  const state = tool.state;
  const fields = { publisherId: state.publisherId, streamName: state.streamName, [tool.levelField]: level, ...criterion };
  Kiv.req(ACTION, ['data'], (error: unknown, reply: { errors?: unknown; slots?: { data?: Record<string, unknown> } } | null) => {
    const message = Kiv.firstErrorMessage(error, reply && reply.errors);
    if (message) {
      blockingAlert(message);
      return done(null);
    }
    done((reply && reply.slots && reply.slots.data) || {});
  }, { method: 'put', fields });
}

function refreshStream(tool: AnyTool): void {
  Kiv.Streams.Stream.refresh(tool.state.publisherId, tool.state.streamName, null, { messages: true });
}

// Level selects

function levelOf(row: AccessRow, field: string): number {
  const value = (row as Record<string, unknown>)[field];
  return value === undefined || value === null || value === '' ? -1 : Number(value);
}

function prepareSelect(tool: AnyTool, select: HTMLSelectElement, criterion: Criterion, level?: number): void {
  if (level === undefined) return;
  select.value = String(level);
  select.name = 'cloned';
  let accepted = select.value;
  $(select).on('change', tool, () => {
    const chosen = Number(select.value);
    send(tool, criterion, chosen, (data) => {
      // A refused change puts the select back to the level the server holds.
      if (data) accepted = String(chosen);
      else select.value = accepted;
      refreshStream(tool);
    });
  });
}

// Rows

function cell(...children: Array<Node | string>): HTMLTableCellElement {
  const td = document.createElement('td');
  td.append(...children);
  return td;
}

function removeLink(): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = '#remove';
  link.className = 'Streams_access_remove';
  link.textContent = 'x';
  return link;
}

function addRow(tool: AnyTool, row: AccessRow, avatar?: AnyTool): void {
  const state = tool.state;
  const ofUserId = row.ofUserId || '';
  const ofContactLabel = row.ofContactLabel || '';
  const level = levelOf(row, tool.levelField);
  if ((!ofUserId && !ofContactLabel) || level < 0) return;
  const everyone = find<HTMLSelectElement>(tool, '.Streams_access_levelForEveryone');
  if (!everyone) return;
  const select = everyone.cloneNode(true) as HTMLSelectElement;
  select.classList.remove('Streams_access_levelForEveryone');
  select.classList.add('Streams_access_level');
  const criterion: Criterion = ofUserId ? { ofUserId } : { ofContactLabel };
  const tr = document.createElement('tr');
  const link = removeLink();
  if (ofUserId) {
    const shown = avatar || new Kiv.Streams.Avatar((state.avatarArray || {})[ofUserId] || { publisherId: ofUserId });
    tool.exclude[ofUserId] = true;
    const icon = document.createElement('img');
    icon.src = Kiv.url(shown.iconUrl());
    icon.style.width = '20px';
    icon.alt = '';
    tr.append(cell(icon), cell(`${shown.displayName()} ${tool.rowWords} `, select), cell(link));
    find(tool, '.Streams_access_user_array')?.appendChild(tr);
  } else {
    moveLabel(tool, ofContactLabel, tool.usedLabels);
    const icon = document.createElement('img');
    // A label made without an icon shows the default one, as the Users tools do.
    icon.src = Kiv.url(Kiv.Streams.iconUrl((state.icons || {})[ofContactLabel] || LABEL_ICON, 40));
    icon.alt = '';
    const title = (state.labels || {})[ofContactLabel] ?? ofContactLabel;
    tr.append(cell(icon, ` ${title} ${tool.rowWords} `, select), cell(link));
    find(tool, '.Streams_access_label_array')?.appendChild(tr);
  }
  tr.setAttribute('data-criterion', ofUserId || ofContactLabel);
  prepareSelect(tool, select, criterion, level);
  $(link).on('click', tool, (event: JQuery.TriggeredEvent) => {
    event.preventDefault();
    send(tool, criterion, -1, (data) => {
      // A refused removal keeps the row.
      if (!data) return;
      tr.remove();
      if (ofUserId) delete tool.exclude[ofUserId];
      else moveLabel(tool, ofContactLabel, find(tool, '.Streams_access_levelAddLabel'));
    });
  });
  select.focus();
}

/** Moves the label's option into the given select; the add-label select goes back to its empty choice. */
function moveLabel(tool: AnyTool, label: string, into: HTMLSelectElement | null): void {
  const add = find<HTMLSelectElement>(tool, '.Streams_access_levelAddLabel');
  const from = into === tool.usedLabels ? add : tool.usedLabels;
  const option = from && Array.from((from as HTMLSelectElement).options).find((o: HTMLOptionElement) => o.value === label);
  if (option && into) into.appendChild(option);
  if (add) add.value = '';
}

// Initialising, for each tab

function loaderOptions(tool: AnyTool, tabs: AnyTool): Record<string, unknown> {
  return Kiv.extend({}, Kiv.loadUrl.options, tabs.state.loaderOptions, {
    // The tabs sit in a dialog: a tab loads in place whether or not the app loads its pages so,
    // and the dialog stays open.
    loadUsingAjax: true,
    ignoreDialogs: true,
    quiet: true,
    loadExtras: false,
    ignorePage: true,
    slotNames: { replace: ['controls', 'extra'] },
    slotContainer: (slotName: string, reply: { slots?: Record<string, unknown> }) => {
      if (slotName === 'controls') return find(tool, '.Streams_access_controls');
      const extra = reply && reply.slots && reply.slots.extra as Record<string, unknown> | undefined;
      if (extra && typeof extra === 'object') {
        for (const name of ['avatarArray', 'accessArray', 'labels', 'icons']) tool.state[name] = extra[name];
      }
      return null;
    },
  });
}

/**
 * Keeps the tab last switched to marked as current: in the dialog no address names it, and every
 * refresh of the bar would otherwise fall back to none or to the default.
 */
function followTab(tool: AnyTool, tabs: AnyTool): void {
  tool.tabName = tabs.state.tabName || tabs.state.defaultTabName || 'read';
  tabs.state.onCurrent.set((_tab: unknown, requested: unknown) => {
    if (typeof requested === 'string' && requested) tool.tabName = requested;
  }, tool);
  tabs.state.beforeRefresh.set((indicate: (name: string) => void) => indicate(tool.tabName), tool);
  tabs.refresh();
}

function initialise(tool: AnyTool): void {
  const state = tool.state;
  const tabs = tabsTool(tool);
  if (!tabs) return;
  tabs.state.loaderOptions = loaderOptions(tool, tabs);
  const tabName = tool.tabName;
  tool.levelField = `${tabName}Level`;
  tool.rowWords = tabName === 'read' ? 'can see' : 'can';
  tool.usedLabels = document.createElement('select');
  // The users shown on this tab are left out of the chooser as their rows are added; a user whose
  // row sets no level of this kind can still be given one here.
  tool.exclude = {} as Record<string, boolean>;
  const userChooser = chooser(tool);
  if (userChooser) userChooser.state.exclude = tool.exclude;
  Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, (error: unknown, stream: AnyTool) => {
    if (tool.removed) return;
    const message = error && Kiv.firstErrorMessage(error);
    if (message) blockingAlert(message);
    if (!stream) return;
    draw(tool, stream, userChooser);
  });
}

function draw(tool: AnyTool, stream: AnyTool, userChooser: AnyTool): void {
  const state = tool.state;
  const everyone = find<HTMLSelectElement>(tool, '.Streams_access_levelForEveryone');
  if (everyone) prepareSelect(tool, everyone, { ofUserId: '' }, Number(stream.fields[tool.levelField]));
  for (const row of (state.accessArray || []) as AccessRow[]) addRow(tool, row);
  if (userChooser) {
    userChooser.state.onChoose = (userId: string, avatar: AnyTool) => {
      const level = Number(everyone ? everyone.value : 0);
      send(tool, { ofUserId: userId }, level, (data) => {
        if (data && data.access) addRow(tool, data.access as AccessRow, avatar);
      });
    };
  }
  const add = find<HTMLSelectElement>(tool, '.Streams_access_levelAddLabel');
  if (add) {
    $(add).on('change', tool, () => {
      const label = add.value;
      if (!label) return;
      send(tool, { ofContactLabel: label }, Number(everyone ? everyone.value : 0), (data) => {
        if (data && data.access) addRow(tool, data.access as AccessRow);
        else add.value = '';
        refreshStream(tool);
      });
    });
  }
}

Kiv.Tool.define(NAME, function streamsAccess(this: AnyTool) {
  const tool = this;
  if (!tool.state.publisherId) return;
  tool.Kiv.onInit.set(() => {
    const tabs = tabsTool(tool);
    if (!tabs) return;
    followTab(tool, tabs);
    initialise(tool);
    tabs.state.onActivate.set(() => { if (!tool.removed) initialise(tool); }, tool);
  }, tool);
}, {
  publisherId: null,
  streamName: null,
  avatarArray: {},
  accessArray: [],
  labels: {},
  icons: {},
}, {});
