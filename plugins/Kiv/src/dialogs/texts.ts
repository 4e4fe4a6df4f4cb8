// The message boxes' words come from the framework's texts, which translations replace.
import { extend } from '../values/extend.ts';
import type { KivNamespace } from '../namespace.ts';

const SECTIONS = ['alert', 'confirm', 'prompt'] as const;

/** Merges the sections "alert", "confirm" and "prompt" of the framework's texts into the tables. */
export function applyTexts(Kiv: KivNamespace): void {
  const texts = Kiv.text && Kiv.text.Kiv;
  if (!texts) return;
  for (const section of SECTIONS) {
    const box = Kiv[section];
    if (box && box.options && texts[section]) extend(box.options, 10, texts[section]);
  }
}
