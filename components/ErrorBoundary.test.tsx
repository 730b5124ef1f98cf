/** @jest-environment node */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AppNavigator from '../AppNavigator';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { FixtureServer, startFixtureServer } from '../testing/fixtureServer';
import ErrorBoundary from './ErrorBoundary';

const HOOK = '/hooks/boundary-test';
let server: FixtureServer;
let hookStatus = 200;

// Fails while drawing until disarmed, standing in for a screen that breaks.
let armed = true;
function FailingScreen({ children }: { children: React.ReactNode }) {
  if (armed) throw new TypeError('Cannot read properties of undefined');
  return <>{children}</>;
}

function renderCrashed() {
  armed = true;
  const view = render(
    <ErrorBoundary>
      <FailingScreen>
        <AppNavigator />
      </FailingScreen>
    </ErrorBoundary>,
  );
  armed = false;
  return view;
}

beforeAll(async () => {
  server = await startFixtureServer((request) => {
    if (request.path.startsWith(HOOK)) return { status: hookStatus, body: 'ok', contentType: 'text/plain' };
    if (request.path.startsWith('/Shop/SettleCallBackPOS/Pasargad')) return { status: 200, body: '"SRV-1"' };
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  hookStatus = 200;
  secureMemory.data.set('baseUrl3', server.url);
  secureMemory.data.set('mattermostHookUrl', server.url + HOOK);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a failure while drawing shows the error view with the failure text and logs it', () => {
  renderCrashed();
  expect(screen.getByText('⚠️ خطا در بارگذاری')).toBeTruthy();
  expect(screen.getByText('متأسفانه مشکلی در نمایش صفحه پیش آمده است')).toBeTruthy();
  expect(screen.getByTestId('crash-error-text').props.children).toBe(
    'TypeError: Cannot read properties of undefined',
  );
  expect((console.error as jest.Mock).mock.calls.some((call) => call[0] === 'Error Boundary Caught:')).toBe(true);
});

test.each(['بازگشت', 'تلاش مجدد'])('"%s" starts again at a new login screen and touches no store', async (label) => {
  persistentMemory.data.set('apiData', '[]');
  renderCrashed();
  const callsBefore = persistentMemory.calls.length;
  fireEvent.press(screen.getByText(label));
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
  expect(screen.queryByTestId('crash-screen')).toBeNull();
  expect(persistentMemory.calls.length).toBe(callsBefore);
  expect(persistentMemory.data.get('apiData')).toBe('[]');
});

test('a successful report clears the customer list in both forms and returns to the login screen', async () => {
  persistentMemory.data.set('apiData', '[1]');
  persistentMemory.data.set('apiData_info', '{"totalChunks":1,"timestamp":1}');
  persistentMemory.data.set('apiData_chunk_0', '[2]');
  persistentMemory.data.set('payments', JSON.stringify([{ id: '1', SaleOrderId: '1', State: 'true' }]));
  renderCrashed();
  fireEvent.press(screen.getByText('گزارش خطا و ارسال اطلاعات'));
  expect(await screen.findByText('⏳ در حال پردازش')).toBeTruthy();
  expect(screen.queryByText('گزارش خطا و ارسال اطلاعات')).toBeNull();
  expect(await screen.findByTestId('screen-LoginScreen', {}, { timeout: 5000 })).toBeTruthy();
  expect(server.requestsTo(HOOK)).toHaveLength(1);
  expect(server.requestsTo('/Shop/')).toHaveLength(1);
  for (const key of ['apiData', 'apiData_info', 'apiData_chunk_0']) expect(persistentMemory.data.has(key)).toBe(false);
});

test('a failed report brings back the error view with the same failure and an alert', async () => {
  hookStatus = 500;
  persistentMemory.data.set('apiData', '[]');
  renderCrashed();
  fireEvent.press(screen.getByText('گزارش خطا و ارسال اطلاعات'));
  expect(await screen.findByText('خطا در ارسال گزارش', {}, { timeout: 5000 })).toBeTruthy();
  expect(
    screen.getByText('امکان ارسال گزارش وجود ندارد. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.'),
  ).toBeTruthy();
  expect(screen.getByTestId('crash-error-text').props.children).toBe(
    'TypeError: Cannot read properties of undefined',
  );
  fireEvent.press(screen.getByText('متوجه شدم'));
  await waitFor(() => expect(screen.queryByText('خطا در ارسال گزارش')).toBeNull());
  expect(screen.getByText('گزارش خطا و ارسال اطلاعات')).toBeTruthy();
  expect(persistentMemory.data.get('apiData')).toBe('[]');
});

test('a secure store that cannot be read ends the flow with the processing alert', async () => {
  secureMemory.failOp('get', 'merchantInfo');
  renderCrashed();
  fireEvent.press(screen.getByText('گزارش خطا و ارسال اطلاعات'));
  expect(
    await screen.findByText('مشکلی در پردازش گزارش رخ داده است. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.'),
  ).toBeTruthy();
  expect((console.error as jest.Mock).mock.calls.some((call) => call[0] === 'Error in handleReportAndSendData:')).toBe(
    true,
  );
  expect(screen.getByText('گزارش خطا و ارسال اطلاعات')).toBeTruthy();
  expect(server.requestsTo(HOOK)).toHaveLength(0);
});
