// The IM client's event handlers: who listens to which event, and handing a payload to each of
// them so that one failing handler does not keep it from the rest.
import type { ImEventPayloads } from '../../platform/im';
import { Emitter } from '../../util/emitter';

export class ImHandlers extends Emitter<ImEventPayloads> {
  constructor() {
    super((event, error) => console.error(`IM handler for ${String(event)} failed`, error));
  }
}
