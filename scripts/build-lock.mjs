// The build tool holds a lock in the folder while it builds (node_modules/.vite/lock), and a second
// build of the same folder refuses to start. `npm start` looks for such a build first and, when
// one is running, serves what it builds once it is done instead of failing.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/** The process id of another build of `root` (in `mode`, when named) running now, or null. */
export function otherBuild(lockDir, root, { alive = isAlive, self = process.pid, mode } = {}) {
  let files;
  try {
    files = readdirSync(lockDir);
  } catch {
    return null;
  }
  for (const file of files) {
    if (!file.endsWith('.json')) continue;
    let record;
    try {
      record = JSON.parse(readFileSync(join(lockDir, file), 'utf8'));
    } catch {
      continue;
    }
    const pid = record?.pid;
    if (record?.command !== 'build' || typeof record.root !== 'string') continue;
    if (resolve(record.root) !== resolve(root) || !Number.isInteger(pid) || pid === self) continue;
    if (mode !== undefined && record.mode !== mode) continue;
    if (alive(pid)) return pid;
  }
  return null;
}

/** Settles once no other build of `root` runs any more. */
export async function waitForOtherBuild(lockDir, root, { every = 500, ...options } = {}) {
  while (otherBuild(lockDir, root, options) !== null) {
    await new Promise((r) => setTimeout(r, every));
  }
}
