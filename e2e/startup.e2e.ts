// The test build loads from the stand-in: the first screen is the login screen alone, the fonts
// arrive with the right content types, and nothing fails on the way.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, screenRoots, standInForFile } from './harness';

const standIn = standInForFile();

test('a fresh start shows only the login screen, with its fonts and no failures', { timeout: 60_000 }, async () => {
  const app = await openApp(standIn);
  try {
    const failed: string[] = [];
    app.page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await app.page.reload();
    await app.page.locator('[data-testid="screen-LoginScreen"]').waitFor();
    assert.deepEqual(await screenRoots(app.page), ['screen-LoginScreen']);

    // A face loads when text first uses it; load each one so that a font the stand-in serves badly shows up.
    const fonts = await app.page.evaluate(async () => {
      const faces: FontFace[] = [];
      document.fonts.forEach((face) => faces.push(face));
      await Promise.allSettled(faces.map((face) => face.load()));
      return faces.map((face) => `${face.family.replace(/"/g, '')}:${face.status}`).sort();
    });
    assert.ok(fonts.includes('Vazirmatn-Regular:loaded') && fonts.includes('Vazirmatn-Bold:loaded'), fonts.join(', '));
    assert.deepEqual(fonts.filter((face) => !face.endsWith(':loaded')), []);
    assert.equal(await app.page.evaluate(() => document.documentElement.getAttribute('dir')), 'rtl');

    assert.deepEqual(failed, []);
    assert.deepEqual(
      app.consoleLines.filter((line) => line.startsWith('pageerror:') || line.startsWith('error:')),
      [],
    );
  } finally {
    await app.close();
  }
});
