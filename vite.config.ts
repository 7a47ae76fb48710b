// Vite builds the web app from the repository root into dist/. Vant components are imported one
// by one in the views; the plugin below adds the stylesheet of each imported component, so the
// first load carries only the styles of what it uses. Views, pinyin-pro and the cropper are
// split into chunks of their own by their dynamic imports.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCompress } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { localFonts } from './vite.local-fonts.ts';
import { iconSubset } from './vite.icon-subset.ts';
import { inlineScript } from './vite.inline-script.ts';
import { pwa } from './pwa.config.ts';

const vantEs = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The Vant folder an imported name belongs to: `TabbarItem` -> tabbar-item, `showToast` -> toast. */
export function vantStyleDir(name: string): string | null {
  const call =
    /^(?:show|close|allowMultiple|setDefault|set|reset)(?:Loading|Success|Fail|Confirm)?([A-Z]\w*?)(?:DefaultOptions)?$/.exec(
      name,
    );
  const candidates = [kebab(name)];
  if (call) candidates.push(kebab(call[1]));
  for (const dir of candidates) {
    if (existsSync(`${vantEs}${dir}/style/index.mjs`)) return dir;
  }
  return null;
}

export function vantStyles(): Plugin {
  // A re-export (`export { showImagePreview } from 'vant'`, a piece fetched on first use) needs
  // its stylesheet as much as an import does.
  const importRe = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
  return {
    name: 'zv-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('vant'))
        return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(importRe)) {
        for (const part of m[1].split(',')) {
          const name = part
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
            .trim();
          if (!name || /^type\s/.test(part.trim())) continue;
          const dir = vantStyleDir(name);
          if (dir) dirs.add(dir);
        }
      }
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}

/** Text files worth compressing: the sandbox sends the .br / .gz copy to a browser that takes it. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Writes a brotli and a gzip copy beside every text file of the bundle, compressed once at build. */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzip = promisify(gzipCompress);
  return {
    name: 'zv-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const jobs = Object.values(bundle).flatMap((file) => {
        if (!COMPRESSIBLE.test(file.fileName)) return [];
        const body = Buffer.from(file.type === 'chunk' ? file.code : file.source);
        if (body.length < 1024) return [];
        const path = join(dir, file.fileName);
        const params = { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length };
        return [
          brotli(body, { params }).then((out) => writeFile(`${path}.br`, out)),
          gzip(body, { level: 9 }).then((out) => writeFile(`${path}.gz`, out)),
        ];
      });
      await Promise.all(jobs);
    },
  };
}

/**
 * The app's code is started by a small boot file (so the page can draw first). This names its
 * chunks and stylesheet in index.html, so the browser fetches them while it reads the page
 * rather than after the boot file has run.
 */
function fetchAppEarly(): Plugin {
  return {
    name: 'zv-fetch-app-early',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/host/web/main.ts'));
        if (!main) return [];
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name);
          if (!chunk || files.has(name)) return;
          files.add(name);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          chunk.imports.forEach(visit);
        };
        visit(main.fileName);
        return [
          ...[...css].map((href) => ({
            tag: 'link',
            // The code inserts the stylesheet as a CORS request; a preload in another mode would
            // be left unused and the sheet fetched twice.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root: '.',
  plugins: [
    vue(),
    vantStyles(),
    iconSubset({ root: fileURLToPath(new URL('.', import.meta.url)) }),
    localFonts(),
    pwa(),
    fetchAppEarly(),
    // A returning member's kept card, drawn by the page itself with its first frame.
    inlineScript('zv-kept-card', new URL('./src/host/web/kept-card-inline.ts', import.meta.url)),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      onwarn(warning, warn) {
        // The route tables glob every view and screen file for loading on demand; the first
        // screens (and components shared by views) are imported directly as well, on purpose.
        if (
          warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /src\/(screens|host\/web\/views)\.ts/.test(warning.message)
        )
          return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
});
