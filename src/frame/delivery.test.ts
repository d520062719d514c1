// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, withoutForeignFonts } from './delivery.ts';

/**
 * Builds the few bundle fields that firstScreenFiles reads. A null facadeModuleId marks a shared
 * chunk, which can be reached through imports but never chosen as the screen.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the first screen preloaded with the page', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-entry.js', '/app/src/main.ts', ['assets/vendor-a.js'], ['assets/index-entry.css']),
      chunk('assets/vendor-a.js', null),
      chunk('assets/index-login.js', '/app/src/pages/qeno_login/index/index.vue', ['assets/privacyPopup-b.js', 'assets/vendor-a.js'], ['assets/index-login.css']),
      chunk('assets/privacyPopup-b.js', null, ['assets/vendor-a.js'], ['assets/privacyPopup-b.css']),
      chunk('assets/daijia-c.js', '/app/src/pages/qeno_home/daijia.vue', ['assets/QenoMap-d.js']),
      { type: 'asset' as const, fileName: 'assets/logo.svg' },
    ].map((c) => [c.fileName, c]),
  );

  it('is the screen chunk with what it imports and their styles, and nothing of other screens', () => {
    // Array order counts here. The walk goes depth first: index-login, then privacyPopup-b, then
    // vendor-a through privacyPopup-b; index-login's own import of vendor-a is then skipped as
    // already seen. The daijia chunk is reached by no import and stays out.
    expect(firstScreenFiles(bundle, /\/src\/pages\/qeno_login\/index\/index\.vue$/)).toEqual({
      scripts: ['assets/index-login.js', 'assets/privacyPopup-b.js', 'assets/vendor-a.js'],
      styles: ['assets/index-login.css', 'assets/privacyPopup-b.css'],
    });
  });

  it('is nothing when no chunk is that screen', () => {
    // An unmatched screen gives empty lists instead of throwing.
    expect(firstScreenFiles(bundle, /\/nowhere\.vue$/)).toEqual({ scripts: [], styles: [] });
  });
});

describe('fonts from the app alone', () => {
  // The icon font of the component library names a CDN copy after its embedded one: the page's
  // policy refuses it, and offline it cannot load.
  it.each([
    ['the library\'s own icon CSS', fs.readFileSync(path.join(import.meta.dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8')],
    ['a quoted source with a scheme', '@font-face{src:url(data:font/woff2;base64,AA==) format("woff2"), url("https://cdn.example/f.woff") format(\'woff\')}'],
  ])('%s keeps only the embedded font', (_name, css) => {
    const out = withoutForeignFonts(css);
    // Guards against a pattern that removes too much: the embedded source must survive beside the
    // removed one.
    expect(out).toContain('url(data:font/woff2');
    // Covers http, https and scheme-less "//" addresses, quoted or not. A data: address does not
    // match, since the slashes must follow the opening of url( directly or after http(s):.
    expect(out).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
  });
});
