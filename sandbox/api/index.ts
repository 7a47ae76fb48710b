// Registers every API module of this folder. Each `<area>.ts` here default-exports an ApiModule;
// adding a file is all it takes to add its endpoints (tests and this index are skipped).
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Api, ApiModule } from '../router';
import type { SandboxContext } from '../context';

const here = dirname(fileURLToPath(import.meta.url));

export function apiModuleFiles(): string[] {
  return readdirSync(here)
    .filter((name) => /\.(ts|js|mjs)$/.test(name) && !/\.test\.|\.d\.ts$/.test(name))
    .filter((name) => !/^index\./.test(name))
    .sort();
}

export async function registerApiModules(api: Api, ctx: SandboxContext): Promise<string[]> {
  const loaded: string[] = [];
  for (const name of apiModuleFiles()) {
    const module = (await import(pathToFileURL(`${here}/${name}`).href)) as { default?: ApiModule };
    if (typeof module.default !== 'function') {
      ctx.log(`[api] ${name} exports no module function; skipped`);
      continue;
    }
    module.default(api, ctx);
    loaded.push(name);
  }
  return loaded;
}
