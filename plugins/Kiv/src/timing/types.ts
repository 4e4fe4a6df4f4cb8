// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyFunction = (this: any, ...args: any[]) => any;

/** A wrapper passes on the context it is called with and its arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Wrapper<R> = (this: any, ...args: any[]) => R;
