/** @jest-environment node */
import { SHORT_REQUEST_TIMEOUT_MS } from '../testing/shortRequestTimeout';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { isAxiosError } from 'axios';

import { createStandIn, type FaultEndpoint, type StandIn } from '../server/app';
import { tempDir } from '../server/testClient';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { renderStack } from '../testing/screenStack';
import { fetchDataText, fetchUrlFromFile, fetchUser, sendPaymentData } from './api';
import { sendMattermostError } from './mattermost';
import type { SettlementPayload } from '../domain/types';

// The time limit of every request: a server that accepts the connection and never answers must
// not hold a call, and with it the collector, for longer than the limit. Each of the five calls
// goes to the stand-in with its endpoint silenced.

jest.setTimeout(30_000);
const LIMIT = SHORT_REQUEST_TIMEOUT_MS;
const HOOK_PATH = '/hooks/standin-webhook-token';

let tmp: ReturnType<typeof tempDir>;
let standIn: StandIn;
let logs: ConsoleCapture;

beforeAll(async () => {
  tmp = tempDir('standin-limit-');
  standIn = await createStandIn({ dbPath: `${tmp.dir}/db.sqlite`, customers: 3, testControl: true });
});

afterAll(async () => {
  await standIn.close();
  tmp.remove();
});

beforeEach(() => {
  for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secureMemory.data.set(key, standIn.url);
  secureMemory.data.set('mattermostHookUrl', standIn.url + HOOK_PATH);
  logs = captureConsole();
});

afterEach(() => {
  standIn.clearFaults();
  logs.restore();
});

const payload = {
  ZelkBusinessId: '1',
  ZelkCreatorBusinessId: 5001,
  BankSum: '1000',
  BankName: '',
  Description: '',
  State: 'false',
  SaleOrderId: `limit-${Date.now()}`,
  ResultDescription: 'x',
  RefrenceNumber: '',
  PosSerial: '',
  CreationPosDate: '2024-01-01 00:00:00',
  Trackingnumber: '',
} as SettlementPayload;

async function timed<T>(work: () => Promise<T>): Promise<{ outcome: T | unknown; ms: number }> {
  const started = Date.now();
  const outcome = await work().catch((failure: unknown) => failure);
  return { outcome, ms: Date.now() - started };
}

function expectTimedOut(failure: unknown): void {
  expect(isAxiosError(failure)).toBe(true);
  expect(isAxiosError(failure) && failure.code).toBe('ECONNABORTED');
  expect(isAxiosError(failure) && failure.response).toBeUndefined();
}

describe('every call ends at the time limit when the server never answers', () => {
  test.each<[string, FaultEndpoint, () => Promise<unknown>, (outcome: unknown) => void]>([
    ['the login', 'login', () => fetchUser('collector', 'collector123'), expectTimedOut],
    ['the customer list', 'customers', () => fetchDataText(), expectTimedOut],
    ['the settlement callback', 'settlement', () => sendPaymentData(payload), expectTimedOut],
    ['a bootstrap file, which then gives nothing', 'bootstrap', () => fetchUrlFromFile(`${standIn.url}/bootstrap/api1.txt`), (o) => expect(o).toBeUndefined()],
    // The built-in address (a closed port here) refuses the second attempt at once.
    ['the webhook post, which then reports false', 'webhook', () => sendMattermostError('T', 'M', {}), (o) => expect(o).toBe(false)],
  ])('%s', async (_name, endpoint, call, check) => {
    standIn.setFault(endpoint, { noAnswer: true });
    const { outcome, ms } = await timed(call);
    check(outcome);
    expect(ms).toBeGreaterThanOrEqual(LIMIT - 50);
    expect(ms).toBeLessThan(LIMIT + 5000);
    expect(standIn.requests(endpoint)).toHaveLength(1);
    expect(logs.text()).toContain(`timeout of ${LIMIT}ms exceeded`);
  });

  test('an answer that comes in time is not cut off', async () => {
    standIn.setFault('customers', { delayMs: LIMIT / 4 });
    expect(JSON.parse(await fetchDataText())).toHaveLength(3);
  });
});

describe('a silent server frees the screen that waits for it', () => {
  test('the login ends busy with the alert of a failed request', async () => {
    standIn.setFault('login', { noAnswer: true });
    renderStack([{ name: 'Login' }]);
    fireEvent.changeText(screen.getByTestId('login-username'), 'collector');
    fireEvent.changeText(screen.getByTestId('login-password'), 'collector123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('در حال ورود');

    const title = await screen.findByTestId('alert-title', {}, { timeout: LIMIT + 5000 });
    expect(title.props.children).toBe('خطا');
    // The Persian sentence of the time limit; the client's own text stays in the log.
    expect(screen.getByTestId('alert-message').props.children).toBe('پاسخی در زمان مجاز از سرور نرسید');
    expect(screen.queryByText('در حال ورود')).toBeNull();
    expect(secureMemory.data.has('businessID')).toBe(false);
  });

  test('a refresh of the customer list takes its overlay away', async () => {
    standIn.setFault('customers', { noAnswer: true });
    renderStack([{ name: 'List' }]);
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    fireEvent.press(screen.getByTestId('list-refresh'));
    await screen.findByText('در حال دریافت اطلاعات از سرور...');

    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull(), { timeout: LIMIT + 5000 });
    expect(logs.messages('error')).toContain('Error fetching data:');
  });

  test('with the server and the webhook both silent, a tap on a customer opens the payment screen after one time limit', async () => {
    standIn.setFault('settlement', { noAnswer: true });
    standIn.setFault('webhook', { noAnswer: true });
    const customer = { BusinessId: 41, BusinessCode: 41, BusinessFullName: 'مشتری', BusinessMobileNumber: '0912' };
    persistentMemory.data.set('apiData', JSON.stringify([customer]));
    const unsent = { ...payload, id: `silent-${Date.now()}`, SaleOrderId: `silent-${Date.now()}` };
    persistentMemory.data.set('payments', JSON.stringify([unsent]));
    renderStack([{ name: 'List' }]);
    const row = await screen.findByTestId('customer-row-41');
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
    const hooksBefore = standIn.requests('webhook').length;
    const started = Date.now();
    fireEvent.press(row);
    await screen.findByTestId('screen-Payment', {}, { timeout: 2 * LIMIT + 5000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(LIMIT - 50);
    // "error" is recorded and the collector goes on while the chat report still waits for the
    // silent webhook: its first post has not reached its own time limit yet.
    expect(JSON.parse(persistentMemory.data.get('itemStatuses') ?? '{}')[unsent.id]).toEqual({ status: 'error', serverId: null });
    expect(standIn.requests('webhook')).toHaveLength(hooksBefore + 1);
    expect(logs.text()).not.toContain('Trying with default Mattermost URL');
    // The report then ends on its own (the built-in address, a closed port here, refuses at once).
    await waitFor(() => expect(logs.text()).toContain('Failed to send error details to fallback Mattermost URL'), { timeout: LIMIT + 5000 });
  });
});
