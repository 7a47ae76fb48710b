// Runs every bench/*.bench.ts in turn, each in its own process, and prints the lines it prints.
// A failing benchmark is reported and the others still run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname);
const args = process.argv.slice(2);
// `--huge`: every bench that starts a sandbox of its own gives it the huge data set.
const huge = args.includes('--huge');
const only = args.filter((a) => a !== '--huge');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function run(file: string): Promise<number> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, file)], {
      cwd: resolve(dir, '..'),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: huge ? { ...process.env, BENCH_HUGE: '1' } : process.env,
    });
    child.on('error', () => done(1));
    child.on('exit', (code) => done(code ?? 1));
  });
}

let failed = 0;
if (files.length === 0) console.log('no benchmarks found in bench/');
for (const file of files) {
  const code = await run(file);
  if (code !== 0) {
    failed += 1;
    console.log(`${file}: failed (exit ${code})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
