// The crash screen at a terminal's size, on the crash-test build (dist-e2e-crash/): its tappable
// elements at least 48 px, and no serious or critical axe-core problem but the fixed colours'
// contrast (e2e/accessChecks.ts).

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import { PROJECT_ROOT } from '../scripts/buildWeb';
import { checkPage, VIEWPORT, writeSizeTable } from './accessChecks';
import { E2E_CRASH_OUTPUT_DIR, E2E_CRASH_SCREEN } from './buildEnv';
import { COLLECTOR, logIn, SCREEN_OF } from './flows';
import { byTestId, openApp, standInForFile } from './harness';

const standIn = standInForFile({ customers: 20, staticDir: path.join(PROJECT_ROOT, E2E_CRASH_OUTPUT_DIR) });

after(() => writeSizeTable('tappable-sizes-crash-screen'));

test('a thumb and a screen reader can use the crash screen', { timeout: 90_000 }, async () => {
  const { page } = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: VIEWPORT });
  await logIn(page, COLLECTOR);
  await byTestId(page, `menu-${E2E_CRASH_SCREEN}`).click();
  await byTestId(page, 'crash-screen').waitFor();
  const found: string[] = [];
  await checkPage(page, 'crash screen', found);
  assert.deepEqual(found, []);
});
