/** @jest-environment node */
// The settings screen together with the server calls that read what it stores: the addresses it
// saves, empties and resets are the ones the calls and the chat reporter resolve next, against a
// real server on 127.0.0.1 that plays the company server, the bootstrap file host and the webhook.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SettlementPayload } from '../domain/types';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory } from '../testing/faultyStore';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';

// The build settings are read when config.ts is first loaded, so the app's modules are loaded only
// after the server listens and the settings point at it.
type Api = typeof import('../services/api');
/**
 * A `typeof import(...)` is a type only and is erased before the tests run, so naming the modules
 * here does not load them ahead of the environment settings.
 */
type Reporter = typeof import('../services/mattermost');
type Stack = typeof import('../testing/screenStack');

/**
 * The three paths are appended to whichever base address a call resolves, so the part before them
 * in a recorded request tells which source supplied the address: `/default`, `/from-file`,
 * `/typed` or `/old-login`.
 */
const LIST_PATH = '/shop/share/listcustomers';
const LOGIN_PATH = '/Home/LoginApi';
const SETTLE_PATH = '/Shop/SettleCallBackPOS/Pasargad';
const DEFAULT_HOOK_PATH = '/hooks/default-token';

/**
 * A spread copy, because `beforeAll` changes `process.env` in place; keeping a reference to the
 * object would leave nothing unchanged to restore in `afterAll`.
 */
const savedEnv = { ...process.env };
let server: RecordingServer;
let api: Api;
let reporter: Reporter;
let stack: Stack;
let logs: ConsoleCapture;

// The order is fixed: the server's origin exists only once it listens, the variables are built
// from that origin, and only then may `require` load the modules.
beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_DEFAULT_BASE_URL = `${server.origin}/default`;
  process.env.EXPO_PUBLIC_BOOTSTRAP_FOLDER_URL = `${server.origin}/bootstrap/`;
  process.env.EXPO_PUBLIC_DEFAULT_MATTERMOST_HOOK_URL = `${server.origin}${DEFAULT_HOOK_PATH}`;
  api = require('../services/api');
  reporter = require('../services/mattermost');
  stack = require('../testing/screenStack');
});

afterAll(async () => {
  process.env = savedEnv;
  await server.close();
});

beforeEach(() => {
  server.reset();
  logs = captureConsole();
});
afterEach(() => logs.restore());

/**
 * The cast through `unknown` keeps the compiler from checking these two members against the full
 * `SettlementPayload`.
 */
const payload = { SaleOrderId: 'ord-1', BankSum: '1500' } as unknown as SettlementPayload;

/**
 * The zero-delay timer fires after the promise callbacks already queued, and `act` applies the
 * state updates they cause, so assertions afterwards see the settled screen.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openSettings() {
  stack.renderStack([{ name: 'Settings' }]);
  await screen.findByTestId('screen-SettingsScreen');
  await settle();
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Returns title and message as a pair for one comparison; `getByTestId` throws when no alert is
 * open, so a missing alert fails the test here.
 */
function alertShown(): [unknown, unknown] {
  return [screen.getByTestId('alert-title').props.children, screen.getByTestId('alert-message').props.children];
}

// Requests as "METHOD path", in order, without the bootstrap files' cache-defeating query.
function requestLines(): string[] {
  return server.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * The calls are awaited one after the other, which makes the order of the recorded requests
 * predictable; run side by side, the exact lists expected below could come out interleaved.
 */
async function runThreeCalls() {
  await api.fetchDataText();
  await api.fetchUser('collector', 'pw-1234');
  await api.sendPaymentData(payload);
}

test('saving the empty fields hands every call back to its bootstrap file, else to the default', async () => {
  await openSettings();
  await press('settings-save');
  expect(alertShown()).toEqual(['موفق', 'آدرس های جدید با موفقیت ذخیره شد']);
  // Saving an empty field keeps its key with empty text, and the requests below show that the
  // calls treat such a text as no address.
  expect(['baseUrl1', 'baseUrl2', 'baseUrl3'].map((key) => secureMemory.data.get(key))).toEqual(['', '', '']);

  // One file names an address; the other two are missing, so their calls go to the default.
  server.route('/bootstrap/api1.txt', { body: `${server.origin}/from-file\n` });
  // The file's text ends in a line break, yet the list call must arrive at exactly
  // `/from-file/shop/share/listcustomers`, so the break may not become part of the address.
  server.route(`/from-file${LIST_PATH}`, { body: '[]', contentType: 'application/json' });
  server.route(`/default${LOGIN_PATH}`, { body: '{"BusinessID":5001,"result":"OK"}', contentType: 'application/json' });
  server.route(`/default${SETTLE_PATH}`, { body: 'SRV-1' });
  await runThreeCalls();
  // The list covers everything since `beforeEach`, so it also shows that opening the screen and
  // saving sent no request: each file is fetched only when its call needs the address.
  expect(requestLines()).toEqual([
    'GET /bootstrap/api1.txt',
    `POST /from-file${LIST_PATH}`,
    'GET /bootstrap/api2.txt',
    `POST /default${LOGIN_PATH}`,
    'GET /bootstrap/api3.txt',
    `POST /default${SETTLE_PATH}`,
  ]);
});

test('an address fetched from a bootstrap file shows in its field when the screen opens', async () => {
  server.route('/bootstrap/api3.txt', { body: `${server.origin}/settle-from-file` });
  await expect(api.getBaseUrl('baseUrl3')).resolves.toBe(`${server.origin}/settle-from-file`);
  await openSettings();
  // The screen fills its fields from the store, so seeing the address here means `getBaseUrl`
  // stored what it fetched. Nothing asked for `baseUrl1`, whose field therefore stays empty.
  expect(screen.getByTestId('settings-baseUrl3').props.value).toBe(`${server.origin}/settle-from-file`);
  expect(screen.getByTestId('settings-baseUrl1').props.value).toBe('');
});

test('an address typed with blanks around it is stored and used trimmed', async () => {
  const typed = `  ${server.origin}/typed  `;
  await openSettings();
  fireEvent.changeText(screen.getByTestId('settings-baseUrl3'), typed);
  await press('settings-save');
  expect(secureMemory.data.get('baseUrl3')).toBe(`${server.origin}/typed`);
  await expect(api.getBaseUrl('baseUrl3')).resolves.toBe(`${server.origin}/typed`);

  server.route(`/typed${SETTLE_PATH}`, { body: 'SRV-2' });
  await expect(api.sendPaymentData(payload)).resolves.toBe('SRV-2');
  // A single request: with an address stored, the call goes straight to it and no bootstrap file
  // is fetched.
  expect(requestLines()).toEqual([`POST /typed${SETTLE_PATH}`]);
});

test('a login address stored with a trailing blank by an earlier version still logs in', async () => {
  // Written directly into the store, past the trimming done on save, so it is the reading side
  // that has to drop the blank before the login path is appended.
  secureMemory.data.set('baseUrl2', `${server.origin}/old-login `);
  server.route(`/old-login${LOGIN_PATH}`, { body: '{"BusinessID":5001,"result":"OK"}', contentType: 'application/json' });
  await expect(api.fetchUser('ali', 'pw')).resolves.toEqual({ BusinessID: 5001, result: 'OK' });
  expect(requestLines()).toEqual([`POST /old-login${LOGIN_PATH}`]);
});

test('after a reset the calls and the next chat report fetch their bootstrap files again', async () => {
  for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secureMemory.data.set(key, `${server.origin}/old-${key}`);
  secureMemory.data.set('mattermostHookUrl', `${server.origin}/hooks/old-token`);
  await openSettings();
  await press('settings-reset');
  expect(alertShown()).toEqual(['موفق', 'آدرسها با موفقیت به حالت اولیه بازنشانی شدند']);

  // The three api files get no route, so those calls fall back to the default, while the webhook
  // file names an address of its own. No `/old-` path may appear in the requests, which would mean
  // a deleted address was still in use.
  server.route(`/default${LIST_PATH}`, { body: '[]', contentType: 'application/json' });
  server.route(`/default${LOGIN_PATH}`, { body: '{"BusinessID":5001,"result":"OK"}', contentType: 'application/json' });
  server.route(`/default${SETTLE_PATH}`, { body: 'SRV-3' });
  server.route('/bootstrap/MatterMostHook.txt', { body: `${server.origin}/hooks/from-file` });
  server.route('/hooks/from-file', { body: 'ok' });
  await runThreeCalls();
  await expect(reporter.sendMattermostError('T', 'M', {})).resolves.toBe(true);
  expect(requestLines()).toEqual([
    'GET /bootstrap/api1.txt',
    `POST /default${LIST_PATH}`,
    'GET /bootstrap/api2.txt',
    `POST /default${LOGIN_PATH}`,
    'GET /bootstrap/api3.txt',
    `POST /default${SETTLE_PATH}`,
    'GET /bootstrap/MatterMostHook.txt',
    'POST /hooks/from-file',
  ]);
  // The fetched webhook address is stored again under the key that the reset had deleted.
  expect(secureMemory.data.get('mattermostHookUrl')).toBe(`${server.origin}/hooks/from-file`);
});
