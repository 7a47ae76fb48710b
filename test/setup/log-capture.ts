// Every test runs with its log watched: console output and the fake platform's log lines are
// checked against the secrets the fakes handed out and a few patterns, and a test whose log
// carried one fails.
import { afterEach, beforeEach } from 'vitest';
import { checkLogLine, takeViolations } from './secrets';

export { registerSecret, checkLogLine } from './secrets';

const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
const flag = Symbol.for('zidivovudi.console-wrapped');
const consoleRecord = console as unknown as Record<symbol, boolean>;

if (!consoleRecord[flag]) {
  consoleRecord[flag] = true;
  for (const method of methods) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      checkLogLine(`console.${method}`, args);
      original(...args);
    };
  }
}

beforeEach(() => {
  takeViolations();
});

afterEach(() => {
  const found = takeViolations();
  if (found.length) throw new Error(`secret in the log:\n${found.join('\n')}`);
});
