// Secrets of the sandbox: taken from the environment when set, otherwise generated once into the
// data folder (readable by the owner only), so nothing secret lives in the code or in git.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  /** signs IM user signatures */
  im: string;
  /** signs object-storage upload tokens */
  storage: string;
  /** signs payment order data and receipts */
  pay: string;
  /** encrypts the WeChat phone-number data */
  wechat: string;
}

const ENV: Record<keyof Secrets, string> = {
  im: 'SANDBOX_IM_SECRET',
  storage: 'SANDBOX_STORAGE_SECRET',
  pay: 'SANDBOX_PAY_SECRET',
  wechat: 'SANDBOX_WECHAT_SECRET',
};

export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
    } catch {
      stored = {};
    }
  }
  const secrets = {} as Secrets;
  let changed = false;
  for (const name of Object.keys(ENV) as Array<keyof Secrets>) {
    const fromEnv = env[ENV[name]];
    if (fromEnv) {
      secrets[name] = fromEnv;
    } else if (typeof stored[name] === 'string' && stored[name]) {
      secrets[name] = stored[name] as string;
    } else {
      secrets[name] = randomBytes(32).toString('hex');
      stored[name] = secrets[name];
      changed = true;
    }
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return secrets;
}
