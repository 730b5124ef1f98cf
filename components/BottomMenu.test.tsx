/*
 * Runs the bottom menu inside the real App and checks which entries it shows, which one is
 * highlighted and what a tap does to the navigation stack. A test seeds the in-memory stores,
 * opens a chosen stack through openOn, and then looks only at the menu of the top screen. The
 * administrator check answers asynchronously, so tests wait for its read of the business id or for
 * the full set of entries before they judge the result. The stores' call logs serve as evidence
 * too: they show how often the check ran and whether a tap wrote anything.
 */
import React from 'react';
import { Ionicons, MaterialCommunityIcons } from './icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import App from '../App';
import { navigationRef } from '../navigation/navigation';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { adminBusinessIds } from '../config';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { colors } from '../utils/theme';

// With the icon fonts loaded up front, icons draw at once instead of updating after the test's steps.
beforeAll(async () => {
  await Promise.all([Ionicons.loadFont(), MaterialCommunityIcons.loadFont()]);
});

// The menu on the real navigator and its screens; the stack is set up through the navigator's own
// reset and read from it.

const ADMIN_RECORD = JSON.stringify({ businessID: adminBusinessIds[0] });
/**
 * One above the largest configured id can't be in the list: with ids 3 and 9 the collector gets
 * 10.
 */
const COLLECTOR_RECORD = JSON.stringify({ businessID: Math.max(...adminBusinessIds) + 1 });

/**
 * The order counts, since toEqual compares it with the order of the buttons on the bar.
 */
const ALL_ENTRIES: RouteName[] = ['Login', 'List', 'Temp', 'SavedPaymentStatus', 'Settings'];
const COLLECTOR_ENTRIES: RouteName[] = ['Login', 'List', 'Temp'];

const SCREEN_IDS: Record<RouteName, string> = {
  Settings: 'screen-SettingsScreen',
  Login: 'screen-LoginScreen',
  List: 'screen-ListScreen',
  Temp: 'screen-ListPayment',
  Payment: 'screen-Payment',
  PaymentStatus: 'screen-PaymentStatus',
  SavedPaymentStatus: 'screen-SavedPaymentStatus',
};

/**
 * A union with one member per route, so that each name is paired with its own params type and not
 * with another route's.
 */
type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

function stack() {
  // Before the navigator is mounted there is no root state, and the stack reads as empty.
  return navigationRef.getRootState()?.routes ?? [];
}

function stackNames(): string[] {
  return stack().map((route) => route.name);
}

function businessIdReads(): number {
  // Counts from the store's call log, which stands in for the number of administrator checks.
  return secureMemory.calls.filter((call) => call.op === 'get' && call.key === 'businessID').length;
}

// Lets the administrator tests that were started complete.
async function settleAdminCheck(readsBefore = 0) {
  // A caller that expects a further check passes the count from before its action; with 1 passed,
  // this waits until a second read is logged. The zero-delay timer below then lets the promises
  // that follow the read, and the state update they cause, finish inside act.
  await waitFor(() => expect(businessIdReads()).toBeGreaterThan(readsBefore));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Starts the app and puts the given stack in place of the login screen; the last entry is shown. */
async function openOn(routes: StackEntry[], businessRecord?: string) {
  // Must come before the render, because a menu reads the id when it mounts and does not ask
  // again.
  if (businessRecord !== undefined) secureMemory.data.set('businessID', businessRecord);
  render(<App />);
  await screen.findByTestId('screen-LoginScreen');
  // Screens that open run a zero-delay update after they mount; it is let through inside act.
  await act(async () => {
    navigationRef.reset({ index: routes.length - 1, routes });
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  await screen.findByTestId(SCREEN_IDS[routes[routes.length - 1].name]);
}

/** The menu of the screen on top of the stack. */
function topMenu() {
  // Screens lower in the stack can stay mounted with menus of their own, so the search is confined
  // to the top route's surface. The stack must not be empty here.
  const top = stack()[stack().length - 1];
  const surface = screen.getByTestId(SCREEN_IDS[top.name as RouteName]);
  return within(within(surface).getByTestId('bottom-menu'));
}

function shownEntries(): string[] {
  // The pills and badges also have ids beginning with "menu-", but only the entries are buttons;
  // "menu-Temp" becomes "Temp".
  return topMenu()
    .getAllByRole('button')
    .map((entry) => String(entry.props.testID).replace(/^menu-/, ''));
}

function glyphColor(route: RouteName): unknown {
  // Reads the colour handed to the icon component; the lookup throws unless the entry holds
  // exactly one icon.
  return within(topMenu().getByTestId(`menu-${route}`)).UNSAFE_getByType(MaterialCommunityIcons).props.color;
}

describe('entries and the administrator test', () => {
  test('an administrator sees three entries at first and all five once the test completes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; calling secureMemory.getItem from inside the mock
    // would call the mock again without end.
    const read = secureMemory.getItem.bind(secureMemory);
    jest.spyOn(secureMemory, 'getItem').mockImplementation(async (key: string) => {
      // Only the business id is held back, so other reads are answered and the app can open while
      // the check is pending.
      if (key === 'businessID') await gate;
      return read(key);
    });
    await openOn([{ name: 'Temp' }], ADMIN_RECORD);
    expect(shownEntries()).toEqual(COLLECTOR_ENTRIES);

    await act(async () => {
      release();
    });
    await waitFor(() => expect(shownEntries()).toEqual(ALL_ENTRIES));
    expect(
      topMenu()
        .getAllByRole('button')
        .map((entry) => entry.props.accessibilityLabel),
    ).toEqual(['خروج', 'لیست مشتریان', 'تاریخچه تراکنشها', 'وضعیت پرداختهای ذخیره شده', 'تنظیمات']);
    // Glyphs only, no text labels.
    expect(topMenu().queryAllByText(/[\u0600-\u06FFA-Za-z]/)).toEqual([]);
    // The test ran once for this menu.
    expect(businessIdReads()).toBe(1);
    jest.restoreAllMocks();
  });

  // The id stored as text has the right digits but the wrong type, and must not count as a match.
  test.each<[string, string | undefined]>([
    ['a collector', COLLECTOR_RECORD],
    ['a configured id stored as text', JSON.stringify({ businessID: String(adminBusinessIds[0]) })],
    ['no stored business id', undefined],
    ['a damaged record', '{"businessID":'],
  ])('%s sees three entries', async (_label, record) => {
    await openOn([{ name: 'Temp' }], record);
    // Three entries are also the state before the check answers, so without this wait the
    // assertion would pass whatever the answer was.
    await settleAdminCheck();
    expect(shownEntries()).toEqual(COLLECTOR_ENTRIES);
  });

  test('badge dots in the accent colour sit on the two administrator entries only', async () => {
    await openOn([{ name: 'Temp' }], ADMIN_RECORD);
    await waitFor(() => expect(shownEntries()).toEqual(ALL_ENTRIES));
    for (const route of ALL_ENTRIES) {
      const badge = topMenu().queryByTestId(`menu-${route}-badge`);
      if (route === 'SavedPaymentStatus' || route === 'Settings') {
        expect(badge).toHaveStyle({ backgroundColor: colors.accent, position: 'absolute' });
      } else {
        expect(badge).toBeNull();
      }
    }
  });
});

describe('the active entry', () => {
  test.each<RouteName>(['List', 'Temp', 'SavedPaymentStatus', 'Settings'])(
    'on "%s" only that entry is filled with the accent colour and has a white glyph',
    async (route) => {
      await openOn([{ name: route }], ADMIN_RECORD);
      await waitFor(() => expect(shownEntries()).toEqual(ALL_ENTRIES));
      for (const entry of ALL_ENTRIES) {
        const pill = topMenu().getByTestId(`menu-${entry}-pill`);
        if (entry === route) {
          // Literal colours instead of the theme's, so that a changed accent value in the theme
          // fails here.
          expect(pill).toHaveStyle({ backgroundColor: '#FF4757' });
          expect(glyphColor(entry)).toBe('#FFFFFF');
          expect(topMenu().getByTestId(`menu-${entry}`)).toBeSelected();
        } else {
          expect(pill).not.toHaveStyle({ backgroundColor: '#FF4757' });
          // At rest the "Login" glyph has the accent colour, so a coloured glyph alone does not
          // mark an active entry.
          expect(glyphColor(entry)).toBe(entry === 'Login' ? colors.accent : colors.text);
          expect(topMenu().getByTestId(`menu-${entry}`)).not.toBeSelected();
        }
      }
    },
  );

  test('on the amount entry ("Payment") no entry is highlighted', async () => {
    // "Payment" has no entry of its own in the menu, so no name can match the current route.
    await openOn([{ name: 'List' }, { name: 'Payment', params: { item: { BusinessCode: 7 } } }], ADMIN_RECORD);
    await waitFor(() => expect(shownEntries()).toEqual(ALL_ENTRIES));
    for (const entry of ALL_ENTRIES) {
      expect(topMenu().getByTestId(`menu-${entry}-pill`)).not.toHaveStyle({ backgroundColor: '#FF4757' });
      expect(glyphColor(entry)).not.toBe('#FFFFFF');
    }
  });
});

describe('navigateToScreen', () => {
  test('tapping the highlighted entry gives a new screen of the same route, with a menu that tests again', async () => {
    await openOn([{ name: 'Temp' }], ADMIN_RECORD);
    await settleAdminCheck();
    // The route name is the same before and after the tap; only the key tells a new screen from
    // the old one.
    const before = stack()[0].key;
    const reads = businessIdReads();

    fireEvent.press(topMenu().getByTestId('menu-Temp'));
    // Waits for a read beyond those already counted, which only a newly mounted menu makes.
    await settleAdminCheck(reads);
    expect(stackNames()).toEqual(['Temp']);
    expect(stack()[0].key).not.toBe(before);
    expect(stack()[0].params).toBeUndefined();
    expect(businessIdReads()).toBe(reads + 1);
  });

  test.each<RouteName>(ALL_ENTRIES)(
    'from a stack of three, the entry "%s" leaves exactly one new screen of its route',
    async (target) => {
      await openOn([{ name: 'List' }, { name: 'Settings' }, { name: 'Temp' }], ADMIN_RECORD);
      // The last two targets can be tapped only after the administrator check has added their
      // entries.
      await waitFor(() => expect(shownEntries()).toEqual(ALL_ENTRIES));
      const keysBefore = stack().map((route) => route.key);

      fireEvent.press(topMenu().getByTestId(`menu-${target}`));
      await screen.findByTestId(SCREEN_IDS[target]);
      expect(stackNames()).toEqual([target]);
      // Three of the targets are already in the stack; going back to one of those would keep its
      // key and fail here.
      expect(keysBefore).not.toContain(stack()[0].key);
      expect(stack()[0].params).toBeUndefined();
      for (const route of ['List', 'Settings', 'Temp'] as RouteName[]) {
        if (route !== target) expect(screen.queryByTestId(SCREEN_IDS[route])).toBeNull();
      }
    },
  );

  test('the "Login" entry only moves: the stored business id and every stored value stay', async () => {
    // Filled stores make a deletion visible; with nothing stored, a tap that cleared them would go
    // unnoticed.
    secureMemory.data.set('merchantInfo', '{"accountNumber":"1","merchantName":"2","terminalNumber":"3","bankName":"4"}');
    secureMemory.data.set('baseUrl1', 'http://127.0.0.1:1');
    persistentMemory.data.set('payments', '[{"id":"p1","BankSum":"15000"}]');
    persistentMemory.data.set('itemStatuses', '{"p1":{"status":"error","serverId":null}}');
    persistentMemory.data.set('apiData', '[{"BusinessId":1}]');
    await openOn([{ name: 'Temp' }], COLLECTOR_RECORD);
    await settleAdminCheck();
    // Copies, because the stores' own maps change in place and would always equal themselves.
    const secureBefore = new Map(secureMemory.data);
    const persistentBefore = new Map(persistentMemory.data);
    // Marks where each log stands before the tap, so that the slices below hold only later calls.
    const secureCalls = secureMemory.calls.length;
    const persistentCalls = persistentMemory.calls.length;

    fireEvent.press(topMenu().getByTestId('menu-Login'));
    await screen.findByTestId('screen-LoginScreen');
    expect(stackNames()).toEqual(['Login']);
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('');
    // Gives a write that starts late the time to show up before the stores are compared.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(secureMemory.data).toEqual(secureBefore);
    expect(persistentMemory.data).toEqual(persistentBefore);
    const later = [...secureMemory.calls.slice(secureCalls), ...persistentMemory.calls.slice(persistentCalls)];
    // Equal maps would not reveal a value rewritten unchanged, so the log must show nothing but
    // reads.
    expect(later.filter((call) => call.op !== 'get')).toEqual([]);
  });
});
