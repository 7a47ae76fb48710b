export * from './api';
export * from './app';
export * from './im';
export * from './platform';
export * from './timers';
export { registerSecret } from '../setup/secrets';
export * from './screens';
export * from './records';
