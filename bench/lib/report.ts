// One line per figure, beside its target, so a reader of `npm run bench` sees at once which hold.

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The value below which `p` (0..1) of the samples fall. */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

/**
 * Prints `name: value (target: ≤ limit) ok|OVER`. `shown` formats the value (units, ratio sign);
 * a figure passes when it is at most its limit.
 */
export function report(
  name: string,
  value: number,
  limit: number,
  shown: (v: number) => string = String,
): boolean {
  const ok = Number.isFinite(value) && value <= limit;
  console.log(`${name}: ${shown(value)} (target ≤ ${shown(limit)}) ${ok ? 'ok' : 'OVER'}`);
  return ok;
}

export const ratio = (v: number): string => `${v.toFixed(2)}×`;
export const ms = (v: number): string => `${v.toFixed(1)} ms`;
export const kb = (v: number): string => `${v.toFixed(1)} KB`;
export const count = (v: number): string => `${Math.round(v)}`;
