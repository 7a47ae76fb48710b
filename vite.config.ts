// Vite builds the web app from the repository root into dist/. Vant components are imported one
// by one in the views; the plugin below adds the stylesheet of each imported component, so the
// first load carries only the styles of what it uses. Views, pinyin-pro and the cropper are
// split into chunks of their own by their dynamic imports.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { localFonts } from './vite.local-fonts';
import { pwa } from './pwa.config';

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

function vantStyles(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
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

export default defineConfig({
  root: '.',
  plugins: [vue(), vantStyles(), localFonts(), pwa()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
});
