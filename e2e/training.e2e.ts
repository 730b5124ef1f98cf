// The training build in the browser: a band above every screen says that no real payment is made
// (the field build's browser tests check that it shows on none of theirs).

import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { PROJECT_ROOT } from '../scripts/buildWeb';
import { E2E_TRAINING_OUTPUT_DIR } from './buildEnv';
import { walkEveryScreen } from './flows';
import { byTestId, openApp, screenshot, standInForFile } from './harness';

const BAND_TEXT = 'نسخه آموزشی — پرداخت واقعی انجام نمی‌شود';

const standIn = standInForFile({ customers: 20, staticDir: path.join(PROJECT_ROOT, E2E_TRAINING_OUTPUT_DIR) });

test('every screen of a training build shows the band above it', { timeout: 120_000 }, async () => {
  const app = await openApp(standIn, { waitForTestId: 'screen-LoginScreen' });
  // The result screen stays while its settlement waits for an answer.
  standIn.setFault('settlement', { delayMs: 3000 });
  const seen: string[] = [];
  await walkEveryScreen(app.page, async (page, screenId) => {
    const band = byTestId(page, 'training-band');
    assert.equal(await band.count(), 1, screenId);
    assert.equal((await band.innerText()).trim(), BAND_TEXT, screenId);
    // Above the screen, not over it: the band ends where the screen on top begins.
    const bandBox = await band.boundingBox();
    const screenBox = await byTestId(page, screenId).last().boundingBox();
    assert.ok(bandBox && screenBox, screenId);
    assert.ok(bandBox.height > 0 && bandBox.y + bandBox.height <= screenBox.y + 0.5, `${screenId}: band ${JSON.stringify(bandBox)}, screen ${JSON.stringify(screenBox)}`);
    seen.push(screenId);
    if (screenId === 'screen-ListScreen') await screenshot(page, 'training-band-list');
  });
  assert.equal(seen.length, 7);
});
