/** @jest-environment node */
import React from 'react';
import { Text } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import ScreenSurface from '../components/ScreenSurface';
import type { Customer, TerminalResult } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory } from '../testing/faultyStore';
import { startFixtureServer, type FixtureServer } from '../testing/fixtureServer';
import { renderStack, stackNames } from '../testing/screenStack';

// Keep-awake is a device service; the stand-in records what the result screen asks of it.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const SETTLE = '/Shop/SettleCallBackPOS/Pasargad';
const customer: Customer = { BusinessId: 1201, BusinessCode: 'C-1201', BusinessFullName: 'فروشگاه نمونه' };
const paymentData: TerminalResult = { State: '0', result: 'ok', RefNum: '884422', TraceNumber: 517, DateTime: '240315093015' };

let server: FixtureServer;
let log: ConsoleCapture;

beforeAll(async () => {
  // JSON.stringify adds the quotes, so the body is the JSON text "SRV-1" and not a bare word. The
  // server gives this one answer to every request, whatever its path.
  server = await startFixtureServer(() => ({ status: 200, body: JSON.stringify('SRV-1') }));
});
afterAll(() => server.close());

beforeEach(() => {
  // The server and both mocks live as long as the file, so their records are emptied before each
  // test; otherwise the counts of exactly one post and one activation would include the previous
  // test's calls. mockClear drops the calls but keeps the resolving implementations.
  server.requests.length = 0;
  jest.mocked(activateKeepAwakeAsync).mockClear();
  jest.mocked(deactivateKeepAwake).mockClear();
  secureMemory.data.set('baseUrl3', server.url);
  secureMemory.data.set('mattermostHookUrl', `${server.url}/hooks/keep-awake-test`);
  log = captureConsole();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  log.restore();
});

function StandIn() {
  return (
    <ScreenSurface>
      <Text>stand-in</Text>
    </ScreenSurface>
  );
}

function openResultScreen() {
  return renderStack(
    [
      { name: 'List' },
      { name: 'Payment', params: { item: customer } },
      { name: 'PaymentStatus', params: { item: customer, amount: '1500000', paymentData } },
    ],
    { List: StandIn, Payment: StandIn, Temp: StandIn, SavedPaymentStatus: StandIn },
  );
}

// Lets `count` countdown steps of 10 ms pass, each drawn before the next.
async function ticks(count: number) {
  // One advance of count * 10 ms would run the timers without a render in between; a separate act
  // per step lets React apply each state change before the clock moves on.
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

/**
 * Asserting a single activation first makes calls[0] the only call there is, so the tag returned
 * is the one the release must name.
 */
function activeTag(): string {
  expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  return jest.mocked(activateKeepAwakeAsync).mock.calls[0][0] as string;
}

describe('the result screen keeps the display awake while it counts down', () => {
  test('from its first moment until the countdown ends, under one tag', async () => {
    openResultScreen();
    await ticks(1);
    const tag = activeTag();
    expect(tag).toEqual(expect.any(String));
    // With the first step this makes 39 steps, or 390 ms, which leaves the countdown at 10. The
    // display must still be held here; the 40th step below reaches 400 ms and releases it.
    await ticks(38);
    expect(deactivateKeepAwake).not.toHaveBeenCalled();

    await ticks(1);
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);

    // The save that follows the countdown leaves the screen as usual.
    jest.useRealTimers();
    // Real timers are back by now because the post goes over a real local connection.
    await waitFor(() => expect(stackNames()).toEqual(['Temp']));
    expect(server.requestsTo(SETTLE)).toHaveLength(1);
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  });

  test('leaving the screen during the countdown lets the display sleep again', async () => {
    openResultScreen();
    await ticks(5);
    const tag = activeTag();
    await act(async () => {
      screen.unmount();
    });
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);
    // The payment the terminal took is still stored and submitted once, screen or no screen.
    jest.useRealTimers();
    await waitFor(() => expect(server.requestsTo(SETTLE)).toHaveLength(1));
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  });
});
