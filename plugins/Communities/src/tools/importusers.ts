// Communities/importusers: a community administrator's upload of a CSV of users into the current
// community, with the import's options. The server reports on a "Streams/task" stream that the
// tool makes and joins at the first import and reuses after: its progress, error and completion
// messages become the bar, a table of the problems and the completion note.
import { watchFileChoice, showTaskMessage, showTaskErrors, postTaskForm } from '../../../Streams/src/importing.ts';
import { kiv } from '../kiv.ts';

export {};

const Kiv = kiv();
const NAME = 'Communities/importusers';
const TEMPLATE = `${NAME}/tool`;

type AnyTool = any;
type AnyStream = any;

Kiv.Template.set(TEMPLATE, `<h3 class="Communities_importusers_heading">{{text.willImportedTo}} <b>{{currentCommunity}}</b></h3>
<form class="Communities_importusers_form" method="POST" enctype="multipart/form-data">
<fieldset class="Communities_importusers_file">
<legend>{{text.fileLabel}}</legend>
<input type="file" name="file" id="{{prefix}}_file" accept=".csv,text/csv">
<button type="button" class="Kiv_button" name="sampleCSV">{{text.sampleCSV}}</button>
</fieldset>
<fieldset class="Communities_importusers_options">
<legend>{{text.importOptions}}</legend>
<input type="hidden" name="taskStreamName">
<label><input type="checkbox" name="joinToRandomEvent"> {{text.joinEventLabel}}</label>
<label><input type="checkbox" name="activateUsers"> {{text.activateUsers}}</label>
<label><input type="checkbox" name="communityUsers"> {{text.communityUsers}}</label>
<label><input type="checkbox" name="setUrlAsConversation"> {{text.setAsConversation}}</label>
{{#unless toMainCommunity}}<label><input type="checkbox" name="toMainCommunityToo"> {{text.toMainCommunityToo}}</label>{{/unless}}
</fieldset>
</form>
<fieldset class="Communities_importusers_process" data-status="process">
<legend>{{text.importProgress}}</legend>
<div class="Communities_task_progress"><div class="Communities_task_progress_bar"></div></div>
<div class="Communities_importusers_complete">{{text.complete}}!!!</div>
</fieldset>`);

/** The sample's download, in place of sending the form. */
function toSample(e: Event): void {
  e.preventDefault();
  window.location.href = Kiv.url('importusers/sample');
}


const isStream = (value: unknown): value is AnyStream => !!value && typeof (value as AnyStream).fields === 'object'
  && typeof (value as AnyStream).fields?.name === 'string';

Kiv.Tool.define(NAME, function importUsers(this: AnyTool) {
  const tool = this;
  Kiv.addStylesheet('{{Communities}}/css/tools/importusers.css', { slotName: 'Communities' });
  Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any>) => {
    if (tool.removed) return;
    if (error || !texts) {
      console.warn(`${NAME}:`, Kiv.firstErrorMessage(error) || error);
      return;
    }
    tool.text = texts.import || {};
    tool.refresh();
  });
  Kiv.Users?.Socket?.onEvent('Streams/post').set((fields: unknown) => tool.taskMessage(fields), tool);
}, {
  taskStream: null,
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      this.unwatch?.();
      this.unwatch = null;
    },
  },

  /** Puts the form in place (or takes the markup there) and binds it. */
  refresh(this: AnyTool) {
    const tool = this;
    const element: HTMLElement = tool.element;
    const bind = () => {
      tool.form = element.querySelector('form');
      tool.process = element.querySelector('.Communities_importusers_process');
      tool.bar = element.querySelector('.Communities_task_progress_bar');
      tool.sample?.removeEventListener('click', toSample);
      tool.sample = tool.form?.querySelector('[name="sampleCSV"]') as HTMLElement | null;
      tool.sample?.addEventListener('click', toSample);
      const file = tool.form?.querySelector('input[type="file"]') as HTMLInputElement | null;
      tool.unwatch?.();
      tool.unwatch = file ? watchFileChoice(file, () => tool.start()) : null;
    };
    if (element.innerHTML.trim()) return bind();
    const C = Kiv.Communities || {};
    Kiv.Template.render(TEMPLATE, {
      text: tool.text,
      currentCommunity: C.currentCommunity,
      toMainCommunity: C.currentCommunity === C.mainCommunity,
      prefix: tool.prefix,
    }, (error: unknown, html: string) => {
      if (tool.removed) return;
      if (error) return console.warn(`${NAME}:`, error);
      element.innerHTML = html;
      bind();
    });
  },

  /** A file was chosen: the task stream first when there is none yet, then the post. */
  start(this: AnyTool) {
    const tool = this;
    const form: HTMLFormElement = tool.form;
    if (!form) return;
    form.classList.add('Kiv_working');
    tool.process?.setAttribute('data-status', 'process');
    if (tool.bar) tool.bar.style.width = '0';
    const task = tool.state.taskStream;
    if (isStream(task)) {
      tool.setTaskName(task);
      return tool.postFile();
    }
    // A failure to make or join the stream is told, and the form takes another file.
    const failed = (error: unknown) => {
      tool.free();
      Kiv.alert(String(Kiv.firstErrorMessage(error) || error || 'The import could not start'));
    };
    Kiv.Streams.create({
      publisherId: Kiv.Users.loggedInUserId(), type: 'Streams/task', title: 'Importing users',
    }, (error: unknown, stream: AnyStream) => {
      if (tool.removed) return;
      if (error || !isStream(stream)) return failed(error);
      tool.state.taskStream = stream;
      tool.setTaskName(stream);
      stream.join((joinError: unknown) => {
        if (tool.removed) return;
        if (joinError) return failed(joinError);
        Kiv.Streams.Stream.refresh(stream.fields.publisherId, stream.fields.name, () => {
          if (!tool.removed) tool.postFile();
        }, { evenIfNotRetained: true });
      });
    });
  },

  setTaskName(this: AnyTool, stream: AnyStream) {
    const hidden = this.form?.querySelector('input[name="taskStreamName"]') as HTMLInputElement | null;
    if (hidden) hidden.value = stream.fields.name;
  },

  /** Sends the form into the hidden frame; the task's messages tell how it went. */
  postFile(this: AnyTool) {
    const tool = this;
    if (!isStream(tool.state.taskStream)) throw new Error('task stream invalid');
    if (tool.process) tool.process.style.display = 'block';
    postTaskForm(tool, NAME);
  },

  /** A task message: progress moves the bar, an error lists the problems, completion shows the note. */
  taskMessage(this: AnyTool, fields: unknown) {
    const tool = this;
    const task = tool.state.taskStream;
    if (!isStream(task) || !fields || typeof fields !== 'object') return;
    const message = Kiv.Streams.Message.construct(fields);
    if (!message || message.streamName !== task.fields.name) return;
    showTaskMessage(tool, message);
  },

  showErrors(this: AnyTool, entries: Record<string, unknown>) {
    showTaskErrors(entries, 'Communities_importusers_errors', this.text?.errorsTitle);
  },

  free(this: AnyTool) {
    this.form?.classList.remove('Kiv_working');
  },
});
