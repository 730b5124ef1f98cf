// Every screen and every dialog at a terminal's size (400×800), walked as a collector and as an
// administrator: the size of each tappable element (at least 48 px high and wide, Android's 48 dp
// thumb target), and axe-core's check for serious and critical problems. The repeated-charge
// question's safe choice is its prominent button.

import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADMIN, COLLECTOR, goTo, loadCustomers, logIn, SCREEN_OF, waitForOnlyScreen } from './flows';
import { ARTIFACTS_DIR, byTestId, E2EStandIn, openApp, OpenedApp, pressAlertButton, readAlert, startStandIn } from './harness';

let standIn: E2EStandIn;
let app: OpenedApp | undefined;

before(async () => {
  standIn = await startStandIn({ customers: 40 });
});

afterEach(async () => {
  standIn.clearFaults();
  if (app) {
    await app.close();
    app = undefined;
  }
});

after(async () => {
  await standIn?.stop();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  writeFileSync(path.join(ARTIFACTS_DIR, 'tappable-sizes.tsv'), ['screen\telement\twidth×height', ...sizeTable].join('\n') + '\n');
});

const timeout = 120_000;
const VIEWPORT = { width: 400, height: 800 };
const MIN_TARGET_PX = 48;

// The colours that the app's design fixes: the success green and error red of the lists, the plain
// green and red of the result screen, the accent with its white glyph (the active menu entry,
// the headers and buttons) and the busy login button's blue. Text in them does not reach axe's contrast ratio; that is the only
// violation let through, and only for these colours.
const FIXED_COLOURS = new Set(['#27ae60', '#e74c3c', '#ff4757', '#0092d7', '#008000', '#ff0000']);

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Target {
  what: string;
  width: number;
  height: number;
}

interface AxeProblem {
  id: string;
  impact: string;
  nodes: { target: string; html: string; colours: string[] }[];
}

/** Every visible tappable element of the page (buttons, fields, links, focusable views) with its size. */
async function tappableTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = '[role="button"], button, input, textarea, select, a[href], [tabindex="0"]';
    const nodes = Array.from(document.querySelectorAll<HTMLElement>(selector));
    return nodes
      .filter((node) => node.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }))
      .filter((node) => {
        // What lies on the screen counts when no open dialog's dark layer or later screen covers it;
        // what lies below the fold (the list's further rows, the foot of a form) counts as it is.
        const box = node.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (box.bottom <= 0 || box.top >= innerHeight) return true;
        const topmost = document.elementFromPoint(box.left + box.width / 2, Math.max(0, box.top) + Math.min(box.height, innerHeight - box.top) / 2);
        return topmost !== null && (node === topmost || node.contains(topmost) || topmost.contains(node));
      })
      .map((node) => {
        const box = node.getBoundingClientRect();
        const name = node.getAttribute('data-testid') ?? node.getAttribute('aria-label') ?? node.getAttribute('placeholder') ?? node.innerText.trim().slice(0, 40);
        return { what: `${node.tagName.toLowerCase()} "${name}"`, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
      });
  });
}

/** axe-core's serious and critical violations of the page, with the colours of each node where it names them. */
async function axeProblems(page: Page): Promise<AxeProblem[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type AxeNode = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
    type AxeResult = { id: string; impact?: string | null; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        nodes: violation.nodes.map((node) => ({
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          colours: node.any.flatMap((check) => [check.data?.fgColor, check.data?.bgColor]).filter((colour): colour is string => typeof colour === 'string'),
        })),
      }));
  });
}

// A contrast failure of text drawn in one of the fixed colours (as its text or its background).
function isFixedColourContrast(problem: AxeProblem, node: AxeProblem['nodes'][number]): boolean {
  return problem.id === 'color-contrast' && node.colours.some((colour) => FIXED_COLOURS.has(colour.toLowerCase()));
}

/**
 * Waits until the page is at rest as a person sees it: no fade or slide still running (a dialog
 * fading in has text at part of its contrast), and an open dialog taken on by react-native-web,
 * which gives its dialog role once the dialog has finished appearing.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((animation) => {
      const iterations = animation.effect?.getTiming().iterations;
      return animation.playState === 'running' && iterations !== Infinity;
    });
    const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
    return !moving && modals.every((modal) => modal.getAttribute('role') === 'dialog' || modals.indexOf(modal) < modals.length - 1);
  });
}

/** What is wrong on the page now: targets under 48 px and axe problems other than the fixed colours' contrast. */
async function checkPage(page: Page, where: string, found: string[]): Promise<void> {
  await settled(page);
  const targets = await tappableTargets(page);
  sizeTable.push(...targets.map((target) => `${where}\t${target.what}\t${target.width}×${target.height}`));
  for (const target of targets) {
    if (target.height < MIN_TARGET_PX || target.width < MIN_TARGET_PX) {
      found.push(`${where}: ${target.what} is ${target.width}×${target.height}`);
    }
  }
  for (const problem of await axeProblems(page)) {
    for (const node of problem.nodes) {
      if (!isFixedColourContrast(problem, node)) found.push(`${where}: axe ${problem.id} (${problem.impact}) at ${node.target}: ${node.html}`);
    }
  }
}

// Every screen's tappable elements with their sizes, written to e2e/artifacts/ for a look.
const sizeTable: string[] = [];

async function open(): Promise<Page> {
  app = await openApp(standIn, { waitForTestId: SCREEN_OF.Login, viewport: VIEWPORT });
  return app.page;
}

/** From the list: the first customer's payment screen with the amount typed. */
async function startPayment(page: Page, amount: string): Promise<void> {
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
  await byTestId(page, 'payment-amount').fill(amount);
}

describe('a thumb and a screen reader can use every screen and dialog', () => {
  test('collector: login, alert, list, payment, terminal simulator, result, history and its detail, repeated-charge question', { timeout }, async () => {
    const page = await open();
    const found: string[] = [];
    await checkPage(page, 'Login', found);

    await byTestId(page, 'login-username').fill(COLLECTOR.username);
    await byTestId(page, 'login-password').fill('wrong-password');
    await byTestId(page, 'login-submit').click();
    await readAlert(page);
    await checkPage(page, 'alert over Login', found);
    await pressAlertButton(page, (await readAlert(page)).buttons[0]);

    await logIn(page, COLLECTOR);
    await checkPage(page, 'List, empty', found);
    await loadCustomers(page);
    await checkPage(page, 'List', found);

    await startPayment(page, '25000');
    await checkPage(page, 'Payment', found);
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-dialog').waitFor();
    await checkPage(page, 'terminal simulator', found);

    // The settlement answers late, so that the result screen stays while it is looked at.
    standIn.setFault('settlement', { delayMs: 6000, times: 1 });
    await byTestId(page, 'pos-sim-approve').click();
    await byTestId(page, SCREEN_OF.PaymentStatus).waitFor();
    await checkPage(page, 'PaymentStatus', found);

    await waitForOnlyScreen(page, SCREEN_OF.Temp);
    await byTestId(page, 'last-payment-band').waitFor();
    await checkPage(page, 'Temp with the last payment band', found);
    await byTestId(page, 'history-card-0').click();
    await byTestId(page, 'history-detail').waitFor();
    await checkPage(page, 'history detail', found);
    await byTestId(page, 'history-detail-close').click();
    await byTestId(page, 'history-detail').waitFor({ state: 'detached' });

    await goTo(page, 'List');
    await page.locator('[data-testid^="customer-row-"]').first().waitFor();
    await startPayment(page, '25000');
    await byTestId(page, 'payment-submit').click();
    const question = await readAlert(page);
    await checkPage(page, 'repeated-charge question', found);
    assert.deepEqual(found, []);

    // The safe choice comes first, as the question has it, and is the prominent (filled) button.
    assert.deepEqual(question.buttons, ['انصراف', 'پرداخت دوباره']);
    const fills = await page
      .locator('[data-testid="alert-dialog"] [data-testid^="alert-button-"]')
      .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
    assert.equal(fills[0], 'rgb(255, 71, 87)', 'انصراف is filled with the accent');
    assert.notEqual(fills[1], fills[0], 'پرداخت دوباره is drawn plain');
    await pressAlertButton(page, 'انصراف');
  });

  test('administrator: saved payments and settings', { timeout }, async () => {
    const page = await open();
    const found: string[] = [];
    await logIn(page, ADMIN);
    await goTo(page, 'SavedPaymentStatus');
    await checkPage(page, 'SavedPaymentStatus, empty', found);
    await goTo(page, 'List');
    await loadCustomers(page);
    await startPayment(page, '40000');
    await byTestId(page, 'payment-submit').click();
    await byTestId(page, 'pos-sim-decline').click();
    await waitForOnlyScreen(page, SCREEN_OF.SavedPaymentStatus);
    await page.locator('[data-testid^="saved-send-"]').first().waitFor();
    await checkPage(page, 'SavedPaymentStatus with a record', found);
    await goTo(page, 'Settings');
    await checkPage(page, 'Settings', found);
    assert.deepEqual(found, []);
  });
});
