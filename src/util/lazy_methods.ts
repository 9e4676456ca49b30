// A service the first screen holds but calls only once the user acts: its asynchronous methods load
// its code on the first call, so that code stays off the first screen's script.
import type { LoadOnce } from './load_once';

type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** The asynchronous methods of `T`: they work alike whether `T` is loaded yet or not. */
export type AsyncMethods<T> = Pick<T, AsyncMethodName<T>>;

/** `T`'s asynchronous methods over `load`; a call waits for the load and fails with it. */
export function lazyAsyncMethods<T extends object>(load: LoadOnce<T>): AsyncMethods<T> {
  return new Proxy({} as AsyncMethods<T>, {
    get(_target, name) {
      // Not a thenable: awaiting the object itself must not load anything.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const object = await load();
        const method: unknown = Reflect.get(object, name);
        if (typeof method !== 'function') throw new TypeError(`no method ${name}`);
        return method.apply(object, args);
      };
    },
  });
}
