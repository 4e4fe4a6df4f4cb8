// The follow-up templates, defined from the text module "Streams/content" once the client starts.
import { kiv } from '../kiv.ts';
import { loadContent } from './texts.ts';

/** Template name → the keys of its text in the module. */
export const FOLLOWUP_TEMPLATES: Record<string, string[]> = {
  'Streams/followup/mobile/alert': ['followup', 'mobile', 'alert'],
  'Streams/followup/mobile/confirm': ['followup', 'mobile', 'confirm'],
  'Streams/followup/mobile': ['followup', 'mobile', 'check'],
  'Streams/followup/email/alert': ['followup', 'email', 'alert'],
  'Streams/followup/email/confirm': ['followup', 'email', 'confirm'],
  'Streams/followup/email/subject': ['followup', 'email', 'subject'],
  'Streams/followup/email/body': ['followup', 'email', 'body'],
};

export function defineFollowupTemplates(): void {
  const Kiv = kiv();
  loadContent((content, error) => {
    if (!content) {
      console.warn(Kiv.firstErrorMessage(error) || 'Streams: the follow-up texts could not be loaded');
      return;
    }
    for (const [name, keys] of Object.entries(FOLLOWUP_TEMPLATES)) {
      const text = Kiv.getObject(keys, content);
      // A template without its text is removed rather than defined.
      Kiv.Template.set(name, typeof text === 'string' ? text : undefined);
    }
  });
}
