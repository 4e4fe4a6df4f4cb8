// Calendars/import: a sample spreadsheet of events to fetch, and a file field whose chosen file goes
// up at once to "Calendars/import" for the community. The server runs the import on a
// "Streams/task" stream that the tool makes and joins first; the task's progress, error and
// completion messages become the bar, a table of the bad rows and the completion line.
import { sampleHref, watchFileChoice, showTaskMessage, showTaskErrors, postTaskForm } from '../../../Streams/src/importing.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

export interface ImportOptions {
  /** The community the events are made for. */
  communityId: string | null;
  /** The task stream; made at the first upload when not given. */
  taskStream: AnyStream | null;
  /** A sample's file name under "{{Calendars}}/importing/", a web address, or an address beginning "{". */
  link: string | null;
}

const NAME = 'Calendars/import';

Kiv.Template.set(`${NAME}/tool`, `{{#if href}}<a class="Calendars_import_link" href="{{href}}">{{text.linkTitle}}</a>{{/if}}
<form class="Calendars_import_form" method="POST" enctype="multipart/form-data" action="{{action}}">
<label for="{{prefix}}file">{{text.fileLabel}}</label>
<input type="file" class="Calendars_import_file" name="file" id="{{prefix}}file" accept=".csv,text/csv">
<input type="hidden" name="communityId" value="{{communityId}}">
<input type="hidden" name="taskStreamName" value="{{taskStreamName}}">
</form>
<div class="Calendars_import_process" data-status="process" style="display: none">
<div class="Calendars_task_progress"><div class="Calendars_task_progress_bar" style="width: 0"></div></div>
<div class="Calendars_import_complete">{{text.complete}}!!!</div>
</div>`);


const nameOf = (stream: AnyStream): string => String(stream?.fields?.name ?? stream?.name ?? '');
const publisherOf = (stream: AnyStream): string => String(stream?.fields?.publisherId ?? stream?.publisherId ?? '');

Kiv.Tool.define(NAME, function importTool(this: AnyTool) {
  const tool = this;
  Kiv.addStylesheet('{{Calendars}}/css/import.css', { slotName: 'Calendars' });
  tool.lastOrdinal = 0;
  Kiv.Text.get('Calendars/content', (error: unknown, texts: Record<string, any>) => {
    if (error || !texts) {
      console.warn(`${NAME}:`, error);
      return;
    }
    if (tool.removed) return;
    tool.text = texts.import || {};
    tool.refresh();
  });
  Kiv.Users?.Socket?.onEvent('Streams/post').set((fields: unknown) => tool.taskMessage(fields), tool);
}, <ImportOptions>{
  communityId: null,
  taskStream: null,
  link: null,
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      this.unwatch?.();
      this.unwatch = null;
    },
  },

  /** Draws the tool once (or takes the markup it was given) and binds its file field. */
  refresh(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const element: HTMLElement = tool.element;
    if (tool.form) return;
    const bind = () => {
      if (tool.removed) return;
      tool.form = element.querySelector('.Calendars_import_form, form');
      tool.process = element.querySelector('.Calendars_import_process');
      tool.bar = element.querySelector('.Calendars_task_progress_bar');
      const file = tool.form?.querySelector('input[type="file"]') as HTMLInputElement | null;
      if (!file) return console.warn(`${NAME}: no file field`);
      tool.unwatch = watchFileChoice(file, () => tool.start());
    };
    if (element.innerHTML.trim()) return bind();
    Kiv.Template.render(`${NAME}/tool`, {
      href: sampleHref(state.link, '{{Calendars}}/importing'),
      action: Kiv.action(NAME),
      communityId: state.communityId || Kiv.Users?.communityId || '',
      taskStreamName: state.taskStream ? nameOf(state.taskStream) : '',
      text: tool.text,
      prefix: tool.prefix,
    }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      element.innerHTML = html;
      bind();
    });
  },

  /** A file was chosen: the task stream first when there is none yet, then the upload. */
  start(this: AnyTool) {
    const tool = this;
    if (tool.busy) return;
    tool.busy = true;
    tool.form.classList.add('Kiv_working');
    tool.process?.setAttribute('data-status', 'process');
    if (tool.bar) tool.bar.style.width = '0';
    if (tool.state.taskStream) return tool.postFile();
    const communityId = tool.form.querySelector('input[name="communityId"]')?.value || tool.state.communityId;
    const failed = (error: unknown) => {
      tool.free();
      Kiv.alert(String(Kiv.firstErrorMessage(error) || error));
    };
    Kiv.Streams.create({
      publisherId: Kiv.Users?.loggedInUserId?.(), type: 'Streams/task', title: `Importing events into ${communityId}`,
    }, (error: unknown, stream: AnyStream) => {
      if (tool.removed) return;
      if (error || !stream) return failed(error);
      tool.state.taskStream = stream;
      const hidden = tool.form.querySelector('input[name="taskStreamName"]') as HTMLInputElement | null;
      if (hidden) hidden.value = nameOf(stream);
      stream.join((e: unknown) => {
        if (tool.removed) return;
        if (e) return failed(e);
        Kiv.Streams.Stream.refresh(publisherOf(stream), nameOf(stream), () => { if (!tool.removed) tool.postFile(); }, { evenIfNotRetained: true });
      });
    });
  },

  /** Sends the form into the hidden frame; the task's messages tell how it went. */
  postFile(this: AnyTool) {
    const tool = this;
    if (!tool.state.taskStream) throw new Kiv.Error('task stream invalid');
    if (tool.process) tool.process.style.display = '';
    postTaskForm(tool, NAME);
  },

  /** The task's message: progress moves the bar, an error shows the bad rows, completion the line. */
  taskMessage(this: AnyTool, fields: unknown) {
    const tool = this;
    const task = tool.state.taskStream;
    if (!task || !fields || typeof fields !== 'object') return;
    const message = Kiv.Streams.Message.construct(fields);
    if (!message || message.streamName !== nameOf(task) || message.publisherId !== publisherOf(task)) return;
    const ordinal = Number(message.ordinal) || 0;
    if (ordinal && ordinal <= tool.lastOrdinal) return;
    tool.lastOrdinal = Math.max(tool.lastOrdinal, ordinal);
    showTaskMessage(tool, message);
  },

  showErrors(this: AnyTool, entries: Record<string, unknown>) {
    showTaskErrors(entries, 'Calendars_import_errors', this.text?.errorsTitle);
  },

  /** Ends the busy mark: the form takes a new file. */
  free(this: AnyTool) {
    this.busy = false;
    this.form?.classList.remove('Kiv_working');
  },
});
