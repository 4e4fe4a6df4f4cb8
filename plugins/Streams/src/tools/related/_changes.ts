// What changed between two replies of the related list, by stream key.
import type { AnyStream } from '../preview/_kiv.ts';

export interface RelatedResult {
  stream: AnyStream;
  relations: Array<Record<string, unknown>>;
  relatedStreams: Record<string, AnyStream>;
}

export interface Changes {
  entering: Record<string, AnyStream>;
  exiting: Record<string, AnyStream>;
  updating: Record<string, AnyStream>;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Keys are publisher id, a TAB and stream name, so equal keys are the same stream. */
export function changesOf(previous: RelatedResult | null | undefined, result: RelatedResult): Changes {
  const now = result.relatedStreams || {};
  const before = (previous && previous.relatedStreams) || {};
  const entering: Record<string, AnyStream> = {};
  const exiting: Record<string, AnyStream> = {};
  const updating: Record<string, AnyStream> = {};
  for (const key of Object.keys(now)) (hasOwn.call(before, key) ? updating : entering)[key] = now[key];
  for (const key of Object.keys(before)) if (!hasOwn.call(now, key)) exiting[key] = before[key];
  return { entering, exiting, updating };
}
