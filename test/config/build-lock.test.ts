// A second `npm start` of one folder finds the build the first one runs (by the build tool's own
// lock) and serves that build once it is done, instead of failing on the lock.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script of the start command, without types
import { otherBuild, waitForOtherBuild } from '../../scripts/build-lock.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function idle(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

function lockDir(records: Record<string, unknown>[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'zv-lock-'));
  dirs.push(dir);
  records.forEach((r, i) => writeFileSync(join(dir, `${i}.json`), JSON.stringify(r)));
  writeFileSync(join(dir, 'broken.json'), '{');
  return dir;
}

const record = (pid: number, extra: Record<string, unknown> = {}) => ({
  command: 'build',
  root: ROOT,
  configFile: join(ROOT, 'vite.config.ts'),
  mode: 'production',
  pid,
  ...extra,
});

describe('the build lock', () => {
  it('names a running build of this folder only', () => {
    const live = idle();
    const dead = 2 ** 22 + 17;
    expect(otherBuild(lockDir([record(dead), record(live.pid!)]), ROOT)).toBe(live.pid);
    expect(otherBuild(lockDir([record(live.pid!, { root: '/elsewhere' })]), ROOT)).toBeNull();
    expect(otherBuild(lockDir([record(live.pid!, { command: 'dev' })]), ROOT)).toBeNull();
    expect(otherBuild(lockDir([record(process.pid)]), ROOT)).toBeNull();
    expect(otherBuild(lockDir([record(dead)]), ROOT)).toBeNull();
    expect(otherBuild(lockDir([record(live.pid!)]), ROOT, { mode: 'other' })).toBeNull();
    expect(otherBuild(join(tmpdir(), 'zv-no-such-lock-dir'), ROOT)).toBeNull();
  });

  it('waits until that build has ended', async () => {
    const live = idle();
    const dir = lockDir([record(live.pid!)]);
    let over = false;
    const waiting = waitForOtherBuild(dir, ROOT, { every: 20 }).then(() => (over = true));
    await new Promise((r) => setTimeout(r, 100));
    expect(over).toBe(false);
    live.kill();
    await waiting;
    expect(over).toBe(true);
  });

  it('finds a real build of this folder while it runs', async () => {
    const out = mkdtempSync(join(tmpdir(), 'zv-lock-build-'));
    dirs.push(out);
    mkdirSync(out, { recursive: true });
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    // A mode of its own: the lock of a build in another mode lets other builds of the folder run
    // meanwhile (other tests build it too).
    const mode = 'zv-lock-check';
    const build = spawn(
      process.execPath,
      [vite, 'build', '--mode', mode, '--outDir', out, '--emptyOutDir', '--logLevel', 'silent'],
      {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: 'ignore',
      },
    );
    children.push(build);
    const locks = join(ROOT, 'node_modules', '.vite', 'lock');
    await expect
      .poll(() => otherBuild(locks, ROOT, { mode }), { timeout: 20000, interval: 50 })
      .toBe(build.pid);
    await waitForOtherBuild(locks, ROOT, { every: 100, mode });
    expect(otherBuild(locks, ROOT, { mode })).toBeNull();
  }, 60000);
});
