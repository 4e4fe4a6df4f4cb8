// Streams/import: a sample spreadsheet of people to download, and a file field that uploads a
// filled-out one for the community at once. The server runs the import as a "Streams/task" stream
// and answers with its name.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { sampleHref as samplesHref, watchFileChoice } from '../importing.ts';

declare const Kiv: any;
type AnyTool = any;

export interface ImportOptions {
  /** A sample's file name under "{{Streams}}/importing/", a web address, or an address beginning "{". */
  link: string | null;
  linkTitle: string;
  fileLabel: string;
  taskStreamName: string | null;
  smsBatchSize: number;
  emailBatchSize: number;
  /** The upload was answered: the task stream's name. */
  onUpload: unknown;
}

const NAME = 'Streams/import';

Kiv.text.Streams = Kiv.text.Streams || {};
Kiv.text.Streams.import = Kiv.extend({
  linkTitle: 'Fill Out This Spreadsheet',
  fileLabel: 'Upload Spreadsheet',
  smsText: 'Hey, I just sent you a link to {{communityName}}. Please check it out.',
  emailSubject: 'Just sent you a link',
  emailBody: 'Hey, I just sent you an invitation to {{communityName}}. Please check it out.',
}, Kiv.text.Streams.import || {});

Kiv.Template.set(`${NAME}/tool`, `{{#if href}}<a class="Streams_import_link" href="{{href}}">{{linkTitle}}</a>{{/if}}
<form class="Streams_import_form" action="{{action}}" method="POST" enctype="multipart/form-data">
<label for="{{prefix}}file">{{fileLabel}}</label>
<input type="file" class="Streams_import_file" name="file" id="{{prefix}}file" accept=".csv,text/csv">
{{#if communityId}}<input type="hidden" name="communityId" value="{{communityId}}">{{/if}}
{{#if taskStreamName}}<input type="hidden" name="taskStreamName" value="{{taskStreamName}}">{{/if}}
</form>`);
Kiv.addStylesheet('{{Streams}}/css/import.css', { slotName: 'Streams' });

/** The sample's address; a file name is one of the samples under "{{Streams}}/importing/". */
export function sampleHref(link: unknown): string {
  return samplesHref(link, '{{Streams}}/importing');
}

Kiv.Tool.define(NAME, function importTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  const element: HTMLElement = tool.element;
  const ready = (): void => {
    if (tool.removed) return;
    const file = element.querySelector('.Streams_import_file') as HTMLInputElement | null;
    if (!file) return console.warn(`${NAME}: no file field`);
    tool.file = file;
    tool.unwatch = watchFileChoice(file, () => tool.upload());
  };
  if (element.innerHTML.trim()) return ready();
  const U = Kiv.Users || {};
  const fields = Kiv.extend({}, Kiv.text.Streams.import, state, {
    action: Kiv.action(NAME),
    href: sampleHref(state.link),
    prefix: tool.prefix,
    communityId: U.communityId,
    communityName: U.communityName,
    communitySuffix: U.communitySuffix,
  });
  Kiv.Template.render(`${NAME}/tool`, fields, (error: unknown, html: string) => {
    if (error || tool.removed) return;
    element.innerHTML = html;
    ready();
  });
}, <ImportOptions>{
  link: null,
  linkTitle: 'Fill Out This Spreadsheet',
  fileLabel: 'Upload Spreadsheet:',
  taskStreamName: null,
  smsBatchSize: 99,
  emailBatchSize: 99,
  onUpload: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      this.unwatch?.();
      this.unwatch = null;
    },
  },

  /** Sends the chosen file; a cancelled choice leaves the field empty and sends nothing. */
  upload(this: AnyTool) {
    const tool = this;
    const file: HTMLInputElement = tool.file;
    if (!file || !file.value || tool.sending) return;
    const form = file.form || (file.closest('form') as HTMLFormElement | null);
    if (!form) return;
    tool.sending = true;
    // The form goes with the nonce, which the submission needs at once: the form is emptied right after.
    Kiv.loadNonce(() => {
      Kiv.request(form.getAttribute('action') || Kiv.action(NAME), ['taskStreamName'], (error: unknown, reply: any) => {
        if (tool.removed) return;
        const message = Kiv.firstErrorMessage(error, reply);
        if (message) return Kiv.alert(message);
        tool.taskStreamName = reply?.slots?.taskStreamName;
        Kiv.handle(tool.state.onUpload, tool, [tool.taskStreamName]);
      }, { method: 'post', form });
      form.reset();
      tool.sending = false;
    });
  },
});
