// What every API module is handed: the base context (database, secrets, settings, clock, console)
// and the services the API modules share (IM relay, payments).
import type { BaseContext } from './types';
import type { ImHub } from './im/hub';
import type { Payments } from './pay';

export type { BaseContext, SandboxSettings } from './types';

export interface SandboxContext extends BaseContext {
  im: ImHub;
  pay: Payments;
}
