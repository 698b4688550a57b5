// An alarm runs in another execution context, which cannot receive a function object. It gets a
// callback handle instead: the stable name of a top-level function that both contexts register.

export type CallbackHandle = string;
export type TopLevelCallback = () => void;

export class CallbackHandles {
  private readonly byName = new Map<CallbackHandle, TopLevelCallback>();
  private readonly byFunction = new Map<TopLevelCallback, CallbackHandle>();

  /**
   * Names are given, not taken from `fn.name`: the build shortens function names, and both
   * contexts must agree on the handle.
   */
  constructor(callbacks: Readonly<Record<CallbackHandle, TopLevelCallback>>) {
    for (const [name, fn] of Object.entries(callbacks)) {
      if (typeof fn !== 'function') throw new TypeError(`Callback "${name}" is not a function`);
      if (this.byFunction.has(fn)) throw new Error(`Callback "${name}" is registered twice`);
      this.byName.set(name, fn);
      this.byFunction.set(fn, name);
    }
  }

  /** The handle of a registered function; undefined for any other function. */
  handleOf(fn: unknown): CallbackHandle | undefined {
    return typeof fn === 'function' ? this.byFunction.get(fn as TopLevelCallback) : undefined;
  }

  /** The function behind a handle; undefined when this context has none by that name. */
  resolve(handle: unknown): TopLevelCallback | undefined {
    return typeof handle === 'string' ? this.byName.get(handle) : undefined;
  }
}
