import React from 'react';
import { BackHandler, DeviceEventEmitter, I18nManager, Modal } from 'react-native';
import { Ionicons, MaterialCommunityIcons } from './components/icons';
import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { navigationRef } from './navigation/navigation';
import type { RootStackParamList, RouteName } from './navigation/routes';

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
