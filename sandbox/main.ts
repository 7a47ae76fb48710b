// `npm run sandbox`: starts the sandbox with PORT, HOST and DATA_DIR from the environment;
// `--reset` drops the data folder's database and seeds it again; `--large` adds the large data set
// (1000 conversations, a 2000-message chat, a long feed) to the data folder once; `--huge` adds it
// ten times over instead (10,000 conversations, a 20,000-message chat, 8,000 posts).
import { resolve } from 'node:path';
import { startSandbox } from './server';

const reset = process.argv.includes('--reset');
const large = process.argv.includes('--large');
const huge = process.argv.includes('--huge');
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 不正确：${process.env.PORT}`);
  process.exit(1);
}

const sandbox = await startSandbox({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  dataDir: resolve(process.env.DATA_DIR ?? './data'),
  webRoot: resolve(process.env.WEB_ROOT ?? './dist'),
  reset,
  large,
  huge,
});
console.log(
  `ZidivoVudi sandbox running at ${sandbox.url}${reset ? ' (data reseeded)' : ''}${huge ? ' (huge data set)' : large ? ' (large data set)' : ''}`,
);

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
