// The checks of the accessibility browser tests: the size of every tappable element (at least 48 px
// high and wide, Android's 48 dp thumb target) and axe-core's serious and critical problems, with
// the contrast of the colours that the app's design fixes let through by name.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './harness';

/** A terminal's screen. */
export const VIEWPORT = { width: 400, height: 800 };
const MIN_TARGET_PX = 48;

// Every checked screen's tappable elements with their sizes, for writeSizeTable.
const sizeTable: string[] = [];

/** Writes the sizes measured so far to e2e/artifacts/{name}.tsv, for a look. */
export function writeSizeTable(name: string): void {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  writeFileSync(path.join(ARTIFACTS_DIR, `${name}.tsv`), ['screen\telement\twidth×height', ...sizeTable].join('\n') + '\n');
}

// The colours that the app's design fixes: the success green and error red of the lists, the plain
// green and red of the result screen, the accent with its white glyph (the active menu entry, the
// headers and buttons) and the busy login button's blue. Text in them does not reach axe's
// contrast ratio; that is the only violation let through, and only for these colours.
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
export async function checkPage(page: Page, where: string, found: string[]): Promise<void> {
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


