// Whether a callback's arguments report a failure, by the error-first convention of the framework:
// an error, a message, an error record or a list of error items in the first place.
export function isFailure(params: ArrayLike<unknown>): boolean {
  const first = params[0];
  if (!first) return false;
  if (first instanceof Error || typeof first === 'string') return true;
  if (typeof first !== 'object') return false;
  const errors = (first as { errors?: unknown }).errors;
  if (Array.isArray(errors)) return errors.length > 0;
  if (Array.isArray(first)) {
    const item = first[0] as { message?: unknown } | undefined;
    return !!item && typeof item === 'object' && 'message' in item;
  }
  return false;
}
