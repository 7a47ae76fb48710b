// The app-wide event bus: named events with one payload each. One per app instance.
import type { EventBus, EventBusEvents } from '../context';

export const BusEvent = {
  groupNameUpdate: 'groupNameUpdate',
  chooseTopic: 'chooseTopic',
} as const;

type Handler = (payload: never) => void;

export function createEventBus(log: (...args: unknown[]) => void = () => {}): EventBus {
  const handlers = new Map<string, Set<Handler>>();
  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as Handler);
      return () => bus.off(name, handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as Handler);
    },
    emit<E extends keyof EventBusEvents>(name: E, payload: EventBusEvents[E]) {
      // A copy, so a handler that unsubscribes does not skip the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          (handler as (p: EventBusEvents[E]) => void)(payload);
        } catch (error) {
          log('event handler failed', name, error);
        }
      }
    },
  };
  return bus;
}
