// Steps of the app's flows that several browser tests walk through: logging in, loading the
// customer list, moving with the bottom menu, and taking one payment through the simulated terminal.

import type { Page } from 'playwright-core';

import { byTestId, clickText, persistentText, screenRoots } from './harness';

/** The demo logins of the stand-in. */
export const ADMIN = { username: 'admin', password: 'admin123', businessId: 9001 } as const;
export const COLLECTOR = { username: 'collector', password: 'collector123', businessId: 5001 } as const;

/** The screen root of each route. */
export const SCREEN_OF = {
  Login: 'screen-LoginScreen',
  List: 'screen-ListScreen',
  Temp: 'screen-ListPayment',
  SavedPaymentStatus: 'screen-SavedPaymentStatus',
  Settings: 'screen-SettingsScreen',
  Payment: 'screen-Payment',
  PaymentStatus: 'screen-PaymentStatus',
} as const;

export type MenuRoute = 'Login' | 'List' | 'Temp' | 'SavedPaymentStatus' | 'Settings';

/** Logs in from the login screen and waits until the customer list is the only screen. */
export async function logIn(page: Page, user: { username: string; password: string }): Promise<void> {
  await byTestId(page, 'login-username').fill(user.username);
  await byTestId(page, 'login-password').fill(user.password);
  await clickText(page, 'ورود');
  await byTestId(page, SCREEN_OF.List).waitFor();
  await byTestId(page, SCREEN_OF.Login).waitFor({ state: 'detached' });
}

/** The menu entry of a route on the screen now on top (the last screen root in the page). */
export function menuEntry(page: Page, route: MenuRoute) {
  return page.locator('[data-testid^="screen-"]').last().locator(`[data-testid="menu-${route}"]`);
}

/** Taps a menu entry and waits until the route's screen is the only screen. */
export async function goTo(page: Page, route: MenuRoute): Promise<void> {
  await menuEntry(page, route).click();
  await waitForOnlyScreen(page, SCREEN_OF[route]);
}

/** Waits until the page holds exactly the one screen root. */
export async function waitForOnlyScreen(page: Page, screenId: string): Promise<void> {
  await byTestId(page, screenId).waitFor();
  await page.waitForFunction(
    (id) => {
      const roots = Array.from(document.querySelectorAll('[data-testid^="screen-"]'));
      return roots.length === 1 && roots[0].getAttribute('data-testid') === id;
    },
    screenId,
  );
}

/** Downloads the customer list on the list screen and waits for its first row. */
export async function loadCustomers(page: Page): Promise<void> {
  await byTestId(page, 'list-refresh').click();
  await page.locator('[data-testid^="customer-row-"]').first().waitFor();
  await byTestId(page, 'loading-spinner').waitFor({ state: 'detached' });
}

/**
 * From the customer list: taps the first customer, types the amount, lets the simulated terminal
 * approve it, and waits for the screen the result screen leaves to (saved payments for an
 * administrator, the history for everyone else) as the only screen.
 */
export async function payFirstCustomer(page: Page, amount: string, landing: 'SavedPaymentStatus' | 'Temp'): Promise<void> {
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
  await byTestId(page, 'payment-amount').fill(amount);
  await byTestId(page, 'payment-submit').click();
  await byTestId(page, 'pos-sim-approve').click();
  await waitForOnlyScreen(page, SCREEN_OF[landing]);
}

/** The stored payment records, newest first, as the app keeps them in the browser. */
export async function storedPayments(page: Page): Promise<Record<string, unknown>[]> {
  const text = await persistentText(page, 'payments');
  return text === null ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

/** The screen roots now in the page (re-exported for the flows' callers). */
export { screenRoots };

/** What the walk over every screen calls on each screen while it is the one on top. */
export type ScreenVisit = (page: Page, screenId: string) => Promise<void>;

/**
 * Walks an administrator over every screen of the app: login, customer list, amount entry,
 * result screen (held there while the settlement is answered late), saved payments, history and
 * settings, calling `visit` on each. The caller holds the settlement back (a fault with a delay),
 * so that the result screen stays long enough to be looked at.
 */
export async function walkEveryScreen(page: Page, visit: ScreenVisit): Promise<void> {
  await visit(page, SCREEN_OF.Login);
  await logIn(page, ADMIN);
  await visit(page, SCREEN_OF.List);
  await loadCustomers(page);
  await page.locator('[data-testid^="customer-row-"]').first().click();
  await byTestId(page, SCREEN_OF.Payment).waitFor();
  await visit(page, SCREEN_OF.Payment);
  await byTestId(page, 'payment-amount').fill('150000');
  await byTestId(page, 'payment-submit').click();
  await byTestId(page, 'pos-sim-approve').click();
  await byTestId(page, SCREEN_OF.PaymentStatus).waitFor();
  await visit(page, SCREEN_OF.PaymentStatus);
  await waitForOnlyScreen(page, SCREEN_OF.SavedPaymentStatus);
  await visit(page, SCREEN_OF.SavedPaymentStatus);
  for (const route of ['Temp', 'Settings'] as const) {
    await goTo(page, route);
    await visit(page, SCREEN_OF[route]);
  }
}
