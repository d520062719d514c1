// How the built app travels to the phone, as two build steps of vite.config.ts:
//   - the page asks for the first screen's chunk (and its styles) itself, at once, instead of
//     the entry asking for it only once it has run;
//   - every text file of the build is stored compressed beside itself (brotli and gzip), so the
//     stand-in sends the smaller one without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: the app's texts. Pictures other than SVG are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_COMPRESS_BYTES = 512;

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files a chunk needs before it runs: itself, the chunks it imports (less those the entry
 * loads anyway), and their styles. The page preloads them all with the entry.
 */
export function firstScreenFiles(bundle: Record<string, ChunkLike>, screenModule: RegExp): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike & { type: 'chunk' } => c.type === 'chunk');
  const screen = chunks.find((c) => c.facadeModuleId != null && screenModule.test(c.facadeModuleId));
  if (!screen) return { scripts: [], styles: [] };
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk') return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(screen.fileName);
  return { scripts, styles };
}

/** Preloads the chunk of the screen the app starts on (a module path matched by `screenModule`). */
export function preloadFirstScreen(screenModule: RegExp): Plugin {
  return {
    name: 'qeno-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = firstScreenFiles(ctx.bundle as unknown as Record<string, ChunkLike>, screenModule);
        // The entry's own files are in the page already.
        const fresh = (f: string) => !html.includes(`/${f}"`);
        return [
          ...scripts.filter(fresh).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...styles.filter(fresh).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Writes `name.br` and `name.gz` beside every compressible file of a folder, where they are smaller. */
export function compressFolder(dir: string): { files: number; raw: number; br: number; gz: number } {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!COMPRESSIBLE.test(entry.name)) continue;
      const data = fs.readFileSync(full);
      if (data.length < MIN_COMPRESS_BYTES) continue;
      const br = brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      });
      const gz = gzipSync(data, { level: 9 });
      if (br.length < data.length) fs.writeFileSync(`${full}.br`, br);
      if (gz.length < data.length) fs.writeFileSync(`${full}.gz`, gz);
      totals.files++;
      totals.raw += data.length;
      totals.br += Math.min(br.length, data.length);
      totals.gz += Math.min(gz.length, data.length);
    }
  };
  walk(dir);
  return totals;
}

/**
 * Compresses the build once everything is written (the service worker included, which the web-app
 * plugin writes in its own last step: this one runs after it).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'qeno-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (fs.existsSync(outDir)) compressFolder(outDir);
      },
    },
  };
}

/** A font source on another server, after the font's own embedded copy in a @font-face. */
const FOREIGN_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g;

/** The CSS without the foreign fallbacks: the embedded font is what every browser the app runs in loads. */
export const withoutForeignFonts = (css: string): string => css.replace(FOREIGN_FONT_SOURCE, '');

/**
 * The component library's icon font is embedded in its CSS and named a second time on a CDN, for
 * browsers without WOFF2. The app runs offline and under a policy that allows its own fonts only:
 * the CDN copy goes, so nothing is fetched from there and nothing is refused.
 */
export function selfContainedFonts(): Plugin {
  return {
    name: 'qeno-self-contained-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      return { code: withoutForeignFonts(code), map: null };
    },
  };
}
