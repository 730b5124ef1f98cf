import React from 'react';
import { BackHandler, DeviceEventEmitter, I18nManager, Modal } from 'react-native';
import { Ionicons, MaterialCommunityIcons } from './components/icons';
import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import {
  navigateAndReset,
  navigateTo,
  navigationRef,
  resetTo,
  useAppNavigation,
  useAppRoute,
  type AppNavigation,
  type RootStackParamList,
  type RouteName,
} from './AppNavigator';
import { renderStack, stackRoutes, type StackEntry as ScreenStackEntry } from './testing/screenStack';

// With the icon fonts loaded up front, icons draw at once instead of updating after the test's steps.
beforeAll(async () => {
  await Promise.all([Ionicons.loadFont(), MaterialCommunityIcons.loadFont()]);
});

// The tests run as iOS, whose BackHandler ignores the back button. Android's BackHandler takes its
// place here, so that the device's back event reaches the listeners the app and the navigator
// install, exactly as on the terminal.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

const customer = { BusinessId: 12, BusinessCode: 3401, BusinessFullName: 'فروشگاه نمونه', BusinessMobileNumber: '09120000000' };
const terminalResult = { State: '0', result: 'ok', Pan: '6037****1234', TerminalId: 'T1', RefNum: 'R1', TraceNumber: '77' };

// Each route on top of a stack with a screen below it, so that a back action would have
// something to go back to.
const STACKS: [RouteName, StackEntry[]][] = [
  ['Login', [{ name: 'List' }, { name: 'Login' }]],
  ['List', [{ name: 'Temp' }, { name: 'List' }]],
  ['Temp', [{ name: 'List' }, { name: 'Temp' }]],
  ['Payment', [{ name: 'List' }, { name: 'Payment', params: { item: customer } }]],
  [
    'PaymentStatus',
    [
      { name: 'List' },
      { name: 'Payment', params: { item: customer } },
      { name: 'PaymentStatus', params: { item: customer, amount: '15000', paymentData: terminalResult } },
    ],
  ],
  ['SavedPaymentStatus', [{ name: 'List' }, { name: 'SavedPaymentStatus' }]],
  ['Settings', [{ name: 'List' }, { name: 'Settings' }]],
];

function stackKeys(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => `${route.name}:${route.key}`) ?? [];
}

// Screens that open run a zero-delay update after they mount; it is let through inside act.
async function resetStack(routes: StackEntry[]) {
  await act(async () => {
    navigationRef.reset({ index: routes.length - 1, routes });
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

// Closed at once, inside act: the result screen's countdown would otherwise tick on after the test.
function closeApp() {
  act(() => {
    screen.unmount();
  });
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('the system back action', () => {
  test('on the first screen it neither moves nor leaves the app', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<App />);
    await screen.findByTestId('screen-LoginScreen');
    const before = stackKeys();
    pressBack();
    expect(stackKeys()).toEqual(before);
    expect(exit).not.toHaveBeenCalled();
    exit.mockRestore();
  });

  test.each(STACKS)('with "%s" on top it moves nothing', async (_route, routes) => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<App />);
    await screen.findByTestId('screen-LoginScreen');
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await resetStack(routes);
    const before = stackKeys();
    expect(before.map((entry) => entry.split(':')[0])).toEqual(routes.map((route) => route.name));

    pressBack();
    pressBack();
    expect(stackKeys()).toEqual(before);
    expect(exit).not.toHaveBeenCalled();

    // The screens install no back handler of their own: a listener added later than the app's
    // would be asked first and could move the stack.
    expect(addListener.mock.calls.filter(([event]) => event === 'hardwareBackPress')).toEqual([]);
    // Nor is a screen's surface a modal window, which takes the back action to its onRequestClose
    // while it shows; a dialog that a screen keeps hidden must not move anything with it either.
    const modals = screen.UNSAFE_queryAllByType(Modal);
    expect(modals.filter((modal) => modal.props.visible !== false)).toEqual([]);
    for (const modal of modals) {
      act(() => {
        modal.props.onRequestClose?.();
      });
    }
    expect(stackKeys()).toEqual(before);
    addListener.mockRestore();
    exit.mockRestore();
    closeApp();
  });
});

const SURFACE_IDS: Record<RouteName, string> = {
  Login: 'screen-LoginScreen',
  List: 'screen-ListScreen',
  Temp: 'screen-ListPayment',
  Payment: 'screen-Payment',
  PaymentStatus: 'screen-PaymentStatus',
  SavedPaymentStatus: 'screen-SavedPaymentStatus',
  Settings: 'screen-SettingsScreen',
};

describe('right to left', () => {
  test('the app allows and forces right-to-left layout at start', async () => {
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    const force = jest.spyOn(I18nManager, 'forceRTL');
    render(<App />);
    await screen.findByTestId('screen-LoginScreen');
    expect(allow).toHaveBeenCalledWith(true);
    expect(force).toHaveBeenCalledWith(true);
    expect(force).not.toHaveBeenCalledWith(false);
    allow.mockRestore();
    force.mockRestore();
  });

  // The surfaces set the direction themselves, so the screens run right to left even before
  // Android applies the forced setting.
  test.each(STACKS)('the "%s" screen is laid out right to left', async (route, routes) => {
    render(<App />);
    await screen.findByTestId('screen-LoginScreen');
    await resetStack(routes);
    expect(screen.getByTestId(SURFACE_IDS[route])).toHaveStyle({ direction: 'rtl' });
    closeApp();
  });
});

describe('the two moves', () => {
  // Every route shows a probe that hands out its screen's navigation handle, so that a move is
  // made from the top screen exactly as a screen makes it.
  const handles = new Map<string, AppNavigation>();
  function Probe() {
    const navigation = useAppNavigation();
    const route = useAppRoute();
    handles.set(route.key, navigation);
    return null;
  }
  const probes: Record<RouteName, React.ComponentType> = {
    Settings: Probe,
    Login: Probe,
    List: Probe,
    Temp: Probe,
    Payment: Probe,
    PaymentStatus: Probe,
    SavedPaymentStatus: Probe,
  };
  const other = { ...customer, BusinessId: 13, BusinessCode: 3402 };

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
    handles.clear();
    renderStack(start, probes);
    const before = stackRoutes();
    const top = handles.get(before[before.length - 1].key);
    if (top === undefined) throw new Error('the top screen gave no navigation handle');

    await act(async () => {
      if (move.kind === 'navigate') navigateTo(top, move.to, move.params as never);
      else if (move.kind === 'reset') resetTo(top, move.to);
      else navigateAndReset(top, move.to);
      await new Promise((resolve) => setTimeout(resolve, 10));
    });

    const after = stackRoutes();
    const keysBefore = new Set(before.map((route) => route.key));
    expect(after.map((route) => ({ name: route.name, kept: keysBefore.has(route.key), params: route.params }))).toEqual(expected);
    if (move.kind !== 'navigate') expect(after[0].params).toBeUndefined();
    closeApp();
  });
});
