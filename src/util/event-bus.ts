// The app-wide event bus: named events with one payload each. One per app instance.
import type { EventBus, EventBusEvents } from '../context';
import { Emitter } from './emitter';

export const BusEvent = {
  groupNameUpdate: 'groupNameUpdate',
  chooseTopic: 'chooseTopic',
} as const;

export function createEventBus(log: (...args: unknown[]) => void = () => {}): EventBus {
  const events = new Emitter<EventBusEvents>((name, error) => log('event handler failed', name, error));
  return {
    on: (name, handler) => events.on(name, handler),
    off: (name, handler) => events.off(name, handler),
    emit: (name, payload) => events.emit(name, payload),
  };
}
