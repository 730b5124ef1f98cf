/*
 * Checks the three navigation moves on a mounted stack: each case opens a given stack, makes one
 * move from its top screen and compares the stack that results. The screens are replaced by
 * probes, which record their navigation handles in a shared map under their route keys as they
 * render. The test reads the stack before the move to find the top key, fetches that handle from
 * the map, moves, and reads the stack again. Route keys also serve as screen identity, so the two
 * readings tell a screen that stayed from a new one of the same name.
 */
import React from 'react';
import { act, screen } from '@testing-library/react-native';

import { renderStack, stackRoutes, type StackEntry as ScreenStackEntry } from '../testing/screenStack';
import { navigateAndReset, navigateTo, resetTo, useAppNavigation, useAppRoute } from './navigation';
import type { AppNavigation, RouteName } from './routes';

const customer = { BusinessId: 12, BusinessCode: 3401, BusinessFullName: 'فروشگاه نمونه', BusinessMobileNumber: '09120000000' };
const terminalResult = { State: '0', result: 'ok', Pan: '6037****1234', TerminalId: 'T1', RefNum: 'R1', TraceNumber: '77' };

// Closed at once, inside act: the result screen's countdown would otherwise tick on after the test.
function closeApp() {
  // `screen` stands for the tree rendered last, so the caller need not pass a render result in.
  act(() => {
    screen.unmount();
  });
}

describe('the two moves', () => {
  // Every route shows a probe that hands out its screen's navigation handle, so that a move is
  // made from the top screen exactly as a screen makes it.
  const handles = new Map<string, AppNavigation>();
  function Probe() {
    const navigation = useAppNavigation();
    const route = useAppRoute();
    // Keyed by route key, not name: in the case that resets List to List, old and new screen share
    // a name, and the new one would overwrite the old one's handle.
    handles.set(route.key, navigation);
    return null;
  }
  // The Record type demands a probe for every route name, so a route added to RouteName is a type
  // error here until it gets one.
  const probes: Record<RouteName, React.ComponentType> = {
    Settings: Probe,
    Login: Probe,
    List: Probe,
    Temp: Probe,
    Payment: Probe,
    PaymentStatus: Probe,
    SavedPaymentStatus: Probe,
  };
  // Differs from `customer` in id and code, so the comparison can tell new parameters from
  // leftover ones.
  const other = { ...customer, BusinessId: 13, BusinessCode: 3402 };

  // Only a plain navigate carries parameters; the two resetting moves accept none.
  type Move =
    | { kind: 'navigate'; to: RouteName; params?: object }
    | { kind: 'reset'; to: RouteName }
    | { kind: 'navigate and reset'; to: RouteName };

  // Each case: the stack before (bottom first), the move made from its top screen, and the stack
  // after, each entry a route name, whether it is the same screen as before ("kept") and its parameters.
  const cases: [string, ScreenStackEntry[], Move, { name: RouteName; kept: boolean; params?: object }[]][] = [
    [
      'navigate to the route on top: the same screen takes exactly the new parameters',
      [{ name: 'List' }, { name: 'Payment', params: { item: customer } }],
      { kind: 'navigate', to: 'Payment', params: { item: other } },
      [{ name: 'List', kept: true }, { name: 'Payment', kept: true, params: { item: other } }],
    ],
    [
      'navigate to the route on top without parameters: its old parameters are gone',
      [{ name: 'List' }, { name: 'Payment', params: { item: customer } }],
      { kind: 'navigate', to: 'Payment' },
      [{ name: 'List', kept: true }, { name: 'Payment', kept: true, params: undefined }],
    ],
    [
      'navigate to a lower route: the screens above it close, no second one opens',
      [{ name: 'List' }, { name: 'Payment', params: { item: customer } }],
      { kind: 'navigate', to: 'List' },
      [{ name: 'List', kept: true }],
    ],
    [
      'navigate to a route two screens down',
      [
        { name: 'List' },
        { name: 'Payment', params: { item: customer } },
        { name: 'PaymentStatus', params: { item: customer, amount: '15000', paymentData: terminalResult } },
      ],
      { kind: 'navigate', to: 'List' },
      [{ name: 'List', kept: true }],
    ],
    [
      'navigate to a route not in the stack: a new screen on top',
      [{ name: 'List' }],
      { kind: 'navigate', to: 'Payment', params: { item: customer } },
      [{ name: 'List', kept: true }, { name: 'Payment', kept: false, params: { item: customer } }],
    ],
    [
      'navigate from the payment screen to the result screen',
      [{ name: 'List' }, { name: 'Payment', params: { item: customer } }],
      { kind: 'navigate', to: 'PaymentStatus', params: { item: customer, amount: '15000', paymentData: terminalResult } },
      [
        { name: 'List', kept: true },
        { name: 'Payment', kept: true, params: { item: customer } },
        { name: 'PaymentStatus', kept: false, params: { item: customer, amount: '15000', paymentData: terminalResult } },
      ],
    ],
    ['reset from the login screen to the list', [{ name: 'Login' }], { kind: 'reset', to: 'List' }, [{ name: 'List', kept: false }]],
    [
      'reset to the route on top: a new screen in its place',
      [{ name: 'List' }],
      { kind: 'reset', to: 'List' },
      [{ name: 'List', kept: false }],
    ],
    [
      'navigate and reset from the result screen to the history',
      [
        { name: 'List' },
        { name: 'Payment', params: { item: customer } },
        { name: 'PaymentStatus', params: { item: customer, amount: '15000', paymentData: terminalResult } },
      ],
      { kind: 'navigate and reset', to: 'Temp' },
      [{ name: 'Temp', kept: false }],
    ],
    [
      'navigate and reset to a lower route: a new screen alone, not the old one',
      [{ name: 'List' }, { name: 'Payment', params: { item: customer } }],
      { kind: 'navigate and reset', to: 'List' },
      [{ name: 'List', kept: false }],
    ],
    [
      'navigate and reset to the route on top: a new screen alone',
      [{ name: 'SavedPaymentStatus' }],
      { kind: 'navigate and reset', to: 'SavedPaymentStatus' },
      [{ name: 'SavedPaymentStatus', kept: false }],
    ],
  ];

  test.each(cases)('%s', async (_label, start, move, expected) => {
    // The map outlives a single case; emptied here, it can only yield handles of the stack
    // rendered next.
    handles.clear();
    renderStack(start, probes);
    const before = stackRoutes();
    const top = handles.get(before[before.length - 1].key);
    if (top === undefined) throw new Error('the top screen gave no navigation handle');

    await act(async () => {
      // The cast is needed because `move.to` is a union of routes and `params` a plain object; the
      // compiler therefore does not check that a case's parameters suit its route.
      if (move.kind === 'navigate') navigateTo(top, move.to, move.params as never);
      else if (move.kind === 'reset') resetTo(top, move.to);
      else navigateAndReset(top, move.to);
      // Waiting inside act lets updates that the move schedules be applied before the stack is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });

    const after = stackRoutes();
    const keysBefore = new Set(before.map((route) => route.key));
    // From List and Payment, navigating to List leaves the old List key, so `kept` is true;
    // resetting List to List gives a new key, so it is false. toEqual treats a missing `params`
    // like an undefined one, so cases may omit it, yet leftover parameters still fail.
    expect(after.map((route) => ({ name: route.name, kept: keysBefore.has(route.key), params: route.params }))).toEqual(expected);
    // Both resetting moves leave a single screen, so index 0 is the new one.
    if (move.kind !== 'navigate') expect(after[0].params).toBeUndefined();
    closeApp();
  });
});
