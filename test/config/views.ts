// The app's views and the variables its sheet defines, for the checks on how views are styled.
import fs from 'node:fs';
import path from 'node:path';

export const SRC = path.resolve(__dirname, '../../src');
export const SHEET = path.join(SRC, 'host/web/style.css');

/** Every `.vue` file under `dir`, as full paths. */
export function views(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return views(full);
    return e.name.endsWith('.vue') ? [full] : [];
  });
}

/** The `--zv-*` variables the sheet defines, with their values (the last definition wins). */
export function definedVariables(): Map<string, string> {
  const css = fs.readFileSync(SHEET, 'utf8');
  return new Map([...css.matchAll(/(--zv-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}
