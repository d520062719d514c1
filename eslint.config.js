import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';
import fs from 'node:fs';

// The app's layers, top to bottom: a folder may import its own layer and those below it, never
// one above (docs/architecture.md, "Layers of the app"). src/main.ts stands above them all; the
// pictures of src/assets below them all.
const LAYERS = ['src/pages', 'src/components', 'src/frame', 'src/platform', 'src/settings', 'src/rules'];
const ABOVE_ALL = ['src/main.ts', 'src/testing'];
const layerZones = LAYERS.map((target, i) => ({
  target: `./${target}`,
  from: [...ABOVE_ALL, ...LAYERS.slice(0, i)].map((f) => `./${f}`),
  message: `${target} sits below this folder: move the shared code down or pass it in.`,
}));

// The type-aware rules read each file from the TypeScript project, so they take the files that
// exist: a text linted under a name no file has (the layer rule's test plants some) is linted
// without them, as it could not be typed at all.
const typedFiles = ['server', 'e2e', 'bench'].flatMap((dir) =>
  fs
    .readdirSync(`${import.meta.dirname}/${dir}`, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.split('/').includes('node_modules'))
    .map((f) => `${dir}/${f}`),
);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-native/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Components keep their product names (textscroll, remarks).
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The stand-in, its browser roads and its benchmarks speak to the store through promises: one
    // not awaited lets a request answer before its write lands, or loses the write's failure.
    // These rules need the types, so they run on these folders only and the app's lint stays fast.
    files: typedFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests and the test helpers may import whatever they test.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: './src', from: ['./server', './e2e', './bench', './scripts'], message: 'The app does not import the stand-in or the tools.' },
            {
              target: './server',
              from: './src',
              // The address rules are shared too: the stand-in's page policy names the addresses
              // the app was built with, from the same list of settings.
              except: ['./rules', './settings/addresses.ts'],
              message: 'The stand-in shares only src/rules and the address rules (src/settings/addresses.ts) with the app.',
            },
          ],
        },
      ],
    },
  },
);
