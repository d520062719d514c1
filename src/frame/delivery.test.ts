// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './delivery.ts';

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
    expect(firstScreenFiles(bundle, /\/src\/pages\/qeno_login\/index\/index\.vue$/)).toEqual({
      scripts: ['assets/index-login.js', 'assets/privacyPopup-b.js', 'assets/vendor-a.js'],
      styles: ['assets/index-login.css', 'assets/privacyPopup-b.css'],
    });
  });

  it('is nothing when no chunk is that screen', () => {
    expect(firstScreenFiles(bundle, /\/nowhere\.vue$/)).toEqual({ scripts: [], styles: [] });
  });
});
