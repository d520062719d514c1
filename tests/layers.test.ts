// @vitest-environment node
// The lint rule that keeps the layers of docs/architecture.md true: an import that climbs fails
// the lint, one that goes down or stays in its layer passes, tests may import what they test.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this test's own folder, so the root is the same whatever directory the tests are
 * started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * One instance serves every case below; `cwd` makes it look for the project's own lint
 * configuration from the root, so the cases test the real rule and not a copy.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The layer-rule messages for one planted file (the file itself need not exist; what it imports does). */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The source is linted from the string; `filePath` decides which configuration applies and where
  // relative imports start, so it has to lie in the layer under test.
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  // Other rules may also complain about a planted line, such as an unused import, and must not
  // count. A parse error has a null `ruleId` and is dropped too, so planted sources have to be
  // valid code.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('layer rule', () => {
  // Each row holds one climbing import. In the first, `../../frame/request.ts` seen from
  // `src/platform/location` is `src/frame/request.ts`, so platform reaches up to frame and one
  // message results. Later rows vary the syntax: re-export, bare, lazy and type imports, and a Vue
  // file.
  it.each([
    ['a platform module importing the frame', 'src/platform/location/planted.ts', "import { call } from '../../frame/request.ts';"],
    ['a platform module importing a component', 'src/platform/planted.ts', "import x from '../components/emptyList.vue';"],
    ['the frame importing a screen', 'src/frame/planted.ts', "import x from '../pages/qeno_home/daijia.vue';"],
    ['a component importing a screen rule', 'src/components/planted.ts', "export * from '../pages/qeno_home/home.ts';"],
    ['settings importing the platform', 'src/settings/planted.ts', "import { platform } from '../platform/index.ts';"],
    ['a shared rule importing the settings', 'src/rules/planted.ts', "import { settings } from '../settings/settings.ts';"],
    ['a component importing the test helpers', 'src/components/planted.ts', "import { mountScreen } from '../testing/screens.ts';"],
    ['a screen importing the entry', 'src/pages/planted.ts', "import '../main.ts';"],
    ['a lazy import that climbs', 'src/frame/planted.ts', "export const load = () => import('../components/map/QenoMap.vue');"],
    ['a type import that climbs', 'src/platform/planted.ts', "import type { OrderRecord } from '../frame/order.ts';"],
    ['a component file importing a screen', 'src/components/planted.vue', '<script setup lang="ts">\nimport Home from \'../pages/qeno_home/daijia.vue\';\n</script>\n<template><Home /></template>\n'],
    ['the app importing the stand-in', 'src/rules/planted.ts', "import { readSettings } from '../../server/settings.ts';"],
    ['the stand-in importing the app frame', 'server/planted.ts', "import { call } from '../src/frame/request.ts';"],
    ['the stand-in importing the app settings', 'server/backend/planted.ts', "import { settings } from '../../src/settings/settings.ts';"],
  ])('fails on %s', async (_name, file, source) => {
    // Exactly one: none means the import slipped through, two that it was reported twice.
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['a screen importing the frame, platform and settings', 'src/pages/planted.ts', "import { call } from '../frame/request.ts';\nimport { platform } from '../platform/index.ts';\nimport { settings } from '../settings/settings.ts';"],
    ['a component importing the frame', 'src/components/planted.ts', "import { call } from '../frame/request.ts';"],
    ['the platform importing the settings', 'src/platform/planted.ts', "import { settings } from '../settings/settings.ts';"],
    ['the settings importing a shared rule', 'src/settings/planted.ts', "import { readWithdrawalRules } from '../rules/withdrawals.ts';"],
    ['the stand-in importing a shared rule', 'server/backend/planted.ts', "import { readWithdrawalRules } from '../../src/rules/withdrawals.ts';"],
    ['the stand-in importing the address rules', 'server/planted.ts', "import { ADDRESS_SETTINGS } from '../src/settings/addresses.ts';"],
    ['a platform test importing the frame', 'src/platform/planted.test.ts', "import { call } from '../frame/request.ts';"],
    ['the test helpers importing a component', 'src/testing/planted.ts', "import x from '../components/emptyList.vue';"],
    ['the entry importing the frame', 'src/main.ts', "import { call } from './frame/request.ts';"],
  ])('lets through %s', async (_name, file, source) => {
    // Comparing with an empty list makes a failure print the unexpected messages.
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
