// A script the page runs while it is read, before any file has arrived: the build bundles it into
// one small self-contained script and writes it into index.html in the place of its marker. The
// server allows it by its hash (the content security policy allows no other inline script).
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/** Bundles `entry` into one minified script that needs no module loader. */
export async function bundleInline(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name: 'zvInline', fileName: 'inline' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no script was built from ${entry}`);
  const code = chunk.code.trim();
  // The script sits in the page: a closing tag or a comment opener inside it would end it early.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written into the page as it is`);
  return code;
}

/**
 * Writes the script bundled from `entry` into index.html where `<!--marker-->` stands, between
 * that marker and `<!--/marker-->`, so that a server may leave it out of a page that has no use
 * for it.
 */
export function inlineScript(marker: string, entry: URL): Plugin {
  const path = fileURLToPath(entry);
  let code: Promise<string> | null = null;
  return {
    name: `zv-inline-${marker}`,
    // Built once per build; the dev server builds it again when the file changes.
    buildStart() {
      code = null;
    },
    handleHotUpdate({ file }) {
      if (file.includes('/src/')) code = null;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const comment = `<!--${marker}-->`;
        if (!html.includes(comment)) return html;
        code ??= bundleInline(path);
        const script = await code;
        return html.replace(comment, () => `${comment}<script>${script}</script><!--/${marker}-->`);
      },
    },
  };
}
