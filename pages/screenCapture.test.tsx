/** @jest-environment node */
// The payment entry and the result screen keep the window from being captured (Android
// FLAG_SECURE, through expo-screen-capture) for as long as either is open; leaving them lifts it.
// Only the package's native module is replaced: its own bookkeeping of keys runs as it is.

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Customer } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory } from '../testing/faultyStore';
import { APPROVED_RESULT } from '../testing/terminalResults';
import { renderStack, StandInScreen, stackNames } from '../testing/screenStack';

const calls: string[] = [];
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: jest.fn(async () => {
      calls.push('prevent');
    }),
    allowScreenCapture: jest.fn(async () => {
      calls.push('allow');
    }),
  },
}));

const customer: Customer = { BusinessId: 1201, BusinessCode: 7001, BusinessFullName: 'فروشگاه نمونه' };
let logs: ConsoleCapture;
beforeEach(() => {
  calls.length = 0;
  logs = captureConsole();
  secureMemory.data.set('businessID', JSON.stringify({ businessID: 5001 }));
});
afterEach(() => logs.restore());

// The window is protected when the last change the app asked for was "prevent".
function protectedNow(): boolean {
  return calls[calls.length - 1] === 'prevent';
}

test('from the payment entry through the result screen the window is protected; the history after them is not', async () => {
  renderStack(
    [{ name: 'List' }, { name: 'Payment', params: { item: customer } }, { name: 'PaymentStatus', params: { item: customer, amount: '150000', paymentData: APPROVED_RESULT } }],
    { List: StandInScreen },
  );
  await screen.findByTestId('status-value-name');
  expect(protectedNow()).toBe(true);
  expect(calls).not.toContain('allow');

  // The result screen saves on its own and resets to the history: both screens are gone.
  await waitFor(() => expect(stackNames()).toEqual(['Temp']), { timeout: 5000 });
  await waitFor(() => expect(protectedNow()).toBe(false));
  expect(calls.filter((call) => call === 'allow')).toHaveLength(1);
});

test('leaving the payment entry by the bottom menu lifts the protection', async () => {
  renderStack([{ name: 'List' }, { name: 'Payment', params: { item: customer } }], { List: StandInScreen, Temp: StandInScreen });
  await screen.findByTestId('payment-name');
  expect(calls).toEqual(['prevent']);
  fireEvent.press(screen.getByTestId('menu-Temp'));
  await waitFor(() => expect(stackNames()).toEqual(['Temp']));
  await act(async () => {
    await Promise.resolve();
  });
  expect(calls).toEqual(['prevent', 'allow']);
});

test('the other screens leave the window as it is', async () => {
  renderStack([{ name: 'Temp' }]);
  await screen.findByTestId('screen-ListPayment');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(calls).toEqual([]);
});
