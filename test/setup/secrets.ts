// The registry of values that must never reach a log line. Kept on globalThis so the setup file
// and the test modules share one registry whatever the module graph looks like.

interface Capture {
  secrets: Set<string>;
  violations: string[];
}

const key = Symbol.for('zidivovudi.log-capture');
const holder = globalThis as unknown as Record<symbol, Capture | undefined>;

export function capture(): Capture {
  return (holder[key] ??= { secrets: new Set(), violations: [] });
}

/** A value handed out by a fake (token, user signature, upload token, SMS code). */
export function registerSecret(value: unknown): void {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string' || value.length < 4) return;
  capture().secrets.add(value);
}

const PATTERNS: RegExp[] = [
  /Bearer\s+[A-Za-z0-9._~+/-]{8,}/,
  /eyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]{6,}/,
  /(user_?sig|usersig|access_token|uptoken|upload_?token)["']?\s*[:=]\s*["']?[^\s"',}]{8,}/i,
  /(sms|验证码)\D{0,12}\d{4,6}/i,
];

function render(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return `${a.message} ${a.stack ?? ''}`;
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

/** Checks one log line; a violation is kept for the end of the test. */
export function checkLogLine(source: string, args: unknown[]): void {
  const line = render(args);
  const c = capture();
  for (const secret of c.secrets) {
    if (line.includes(secret)) {
      c.violations.push(`${source}: a registered secret appears in a log line`);
      return;
    }
  }
  for (const pattern of PATTERNS) {
    if (pattern.test(line)) {
      c.violations.push(`${source}: a log line looks like it carries a secret (${pattern.source})`);
      return;
    }
  }
}

/** The violations since the last call, which clears them. */
export function takeViolations(): string[] {
  const c = capture();
  const found = c.violations;
  c.violations = [];
  return found;
}
