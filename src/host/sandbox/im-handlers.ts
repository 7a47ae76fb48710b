// The IM client's event handlers: who listens to which event, and handing a payload to each of
// them so that one failing handler does not keep it from the rest.
import type { ImEventHandler, ImEventName, ImEventPayloads } from '../../platform/im';

export class ImHandlers {
  private handlers = new Map<ImEventName, Set<(event: unknown) => void>>();

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (event: unknown) => void);
    this.handlers.set(event, set);
    return () => set.delete(handler as (event: unknown) => void);
  }

  emit<E extends ImEventName>(event: E, payload: ImEventPayloads[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`IM handler for ${event} failed`, error);
      }
    }
  }
}
