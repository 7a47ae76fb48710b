// Listeners and the handing of a payload to them, the one way the app does it: every listener in
// turn, a failing one reported and keeping the payload from none of the rest.

/** Hands `value` to each listener in turn; one that throws is reported and the rest still hear it. */
export function callEach<T>(
  listeners: Iterable<(value: T) => void>,
  value: T,
  report: (error: unknown) => void,
): void {
  // A copy, so a listener that unsubscribes does not skip the next one.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      report(error);
    }
  }
}

/** Named events, each with its own payload. */
export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  constructor(private readonly report: (name: keyof Events, error: unknown) => void = () => {}) {}

  /** Returns the unsubscribe. */
  on<E extends keyof Events>(name: E, listener: (payload: Events[E]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => this.off(name, listener);
  }

  off<E extends keyof Events>(name: E, listener: (payload: Events[E]) => void): void {
    this.listeners.get(name)?.delete(listener as (payload: never) => void);
  }

  emit<E extends keyof Events>(name: E, payload: Events[E]): void {
    const set = this.listeners.get(name) as Set<(payload: Events[E]) => void> | undefined;
    if (set) callEach(set, payload, (error) => this.report(name, error));
  }
}
