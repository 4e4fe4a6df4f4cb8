// The default follow-up templates, defined from the text module "Streams/content" when the first
// follow-up needs them: defining a template loads the template engine, which pages that never
// follow anybody up need not load.
import { kiv } from '../kiv.ts';
import { loadContent } from './texts.ts';
import { FOLLOWUP_TEMPLATES } from '../wiring.ts';

/** Defines those of the templates that nobody defined yet, from the module, then calls back. */
export function withFollowupTemplates(done: () => void): void {
  const Kiv = kiv();
  const registered = Kiv.Template.collection as Record<string, unknown>;
  const missing = Object.keys(FOLLOWUP_TEMPLATES).filter((name) => !Object.prototype.hasOwnProperty.call(registered, Kiv.normalize(name)));
  if (!missing.length) {
    done();
    return;
  }
  loadContent((content, error) => {
    if (!content) console.warn(Kiv.firstErrorMessage(error) || 'Streams: the follow-up texts could not be loaded');
    for (const name of missing) {
      const text = content ? Kiv.getObject(FOLLOWUP_TEMPLATES[name], content) : undefined;
      // A template without its text stays undefined, and its step does nothing.
      if (typeof text === 'string') Kiv.Template.set(name, text);
    }
    done();
  });
}
