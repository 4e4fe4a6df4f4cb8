/** A new empty object that reads through to `parent`; a false-like parent gives an ordinary object. */
export function objectWithPrototype<T extends object>(parent?: T | null | false): T {
  return (parent ? Object.create(parent) : {}) as T;
}
