// One build of the web app shared by every end-to-end test and benchmark. The output folder is
// named after the sources it was built from, so parallel test files reuse one build, and a build
// that another process is still serving is never overwritten.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
const BUILDS = join(ROOT, 'test-results', 'web-builds');
const INPUTS = [
  'src',
  'shared',
  'public',
  'index.html',
  'vite.config.ts',
  'vite.local-fonts.ts',
  'vite.icon-subset.ts',
  'vite.inline-script.ts',
  'pwa.config.ts',
  'package-lock.json',
];
const OLD_BUILD_MS = 30 * 60 * 1000;

function walk(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      walk(join(path, name), out);
    }
    return;
  }
  if (/\.test\.ts$/.test(path)) return;
  out.push(`${path}\0${st.size}\0${st.mtimeMs}`);
}

/** A short digest of the files the build reads. */
export function sourceStamp(): string {
  const lines: string[] = [];
  for (const input of INPUTS) walk(join(ROOT, input), lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

function runVite(outDir: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(
      process.execPath,
      // Each build writes to a folder of its own, so parallel builds cannot clash.
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'],
      {
        cwd: ROOT,
        // A test build (window.__app, which the tests and benchmarks drive) of the production code:
        // Vitest runs with NODE_ENV=test, which would give Vue's and Vant's development builds.
        env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HANDLES: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`vite build failed:\n${output}`)),
    );
  });
}

function pruneOld(keep: string): void {
  if (!existsSync(BUILDS)) return;
  for (const name of readdirSync(BUILDS)) {
    const dir = join(BUILDS, name);
    if (dir === keep) continue;
    try {
      if (Date.now() - statSync(dir).mtimeMs > OLD_BUILD_MS) rmSync(dir, { recursive: true, force: true });
    } catch {
      // another process removed it
    }
  }
}

let pending: Promise<string> | null = null;

/** The folder of a build of the current sources (built now when there is none). */
export function ensureBuilt(): Promise<string> {
  pending ??= (async () => {
    const stamp = sourceStamp();
    const dir = join(BUILDS, stamp);
    if (existsSync(join(dir, 'index.html'))) return dir;
    mkdirSync(BUILDS, { recursive: true });
    const tmp = join(BUILDS, `.tmp-${stamp}-${process.pid}-${Date.now()}`);
    await runVite(tmp);
    try {
      renameSync(tmp, dir);
    } catch {
      // Another process finished the same build first; use theirs.
      rmSync(tmp, { recursive: true, force: true });
      if (!existsSync(join(dir, 'index.html'))) throw new Error(`build folder ${dir} is incomplete`);
    }
    pruneOld(dir);
    return dir;
  })();
  pending.catch(() => (pending = null));
  return pending;
}
