// The data folder and its files are the owner's only, also when an older sandbox left them open.
import { describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSandbox } from '../testing';

/**
 * The mask drops the file type bits, so a folder's 0o40700 compares as plain 0o700.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/**
 * Keys the folder itself as '.', then each direct entry by name, so toEqual on the result also
 * fails on a missing or unexpected file.
 */
function modes(dataDir: string): Record<string, number> {
  const out: Record<string, number> = { '.': mode(dataDir) };
  for (const name of readdirSync(dataDir)) out[name] = mode(join(dataDir, name));
  return out;
}

describe('data folder modes', () => {
  it('creates the folder 700 and the database, its journal files and the secrets 600', async () => {
    // Under this umask a plain create gives 0o644 and 0o755, so the stricter modes must come from
    // the sandbox. It is process-wide, hence the restore in finally.
    const previous = process.umask(0o022);
    const parent = mkdtempSync(join(tmpdir(), 'zv-modes-'));
    const dataDir = join(parent, 'data');
    try {
      let sb = await startTestSandbox({ dataDir });
      await sb.signIn('13800000001');
      const expected = {
        '.': 0o700,
        'sandbox.db': 0o600,
        'sandbox.db-wal': 0o600,
        'sandbox.db-shm': 0o600,
        'secrets.json': 0o600,
        files: 0o700,
      };
      expect(modes(dataDir)).toEqual(expected);
      await sb.stop(true);

      // A folder an older sandbox left readable is closed at the next start.
      chmodSync(dataDir, 0o755);
      // The mode passed to openSync counts only when it creates a file, so this existing one
      // depends on the chmodSync in openDatabase.
      chmodSync(join(dataDir, 'sandbox.db'), 0o644);
      sb = await startTestSandbox({ dataDir });
      expect(modes(dataDir)).toMatchObject({ '.': 0o700, 'sandbox.db': 0o600 });
      await sb.stop(true);
    } finally {
      process.umask(previous);
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
