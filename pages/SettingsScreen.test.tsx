/*
 * Drives the settings screen through its fields and buttons over an in-memory store, and checks
 * what is read, written, deleted, shown and logged. A test seeds the store before opening the
 * screen, because the fields are filled from it on opening, and then types and presses. Where only
 * a button's own store calls matter, the call record is emptied between opening and pressing. The
 * failure cases make one store operation on one key fail, which shows how far a sequence of steps
 * got before it stopped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { defaultBaseUrl } from '../config';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory, type StoreOp } from '../testing/faultyStore';
import { renderStack } from '../testing/screenStack';

const ADDRESS_IDS = ['settings-baseUrl1', 'settings-baseUrl2', 'settings-baseUrl3'];
/**
 * In the member order of the stored merchant record; the expected and typed arrays below are
 * matched to these ids by position.
 */
const MERCHANT_IDS = ['settings-accountNumber', 'settings-merchantName', 'settings-terminalNumber', 'settings-bankName'];
/**
 * `screenCalls` drops calls on keys that are not listed here, so a further key used by the screen
 * has to be added before its calls are checked.
 */
const SCREEN_KEYS = ['baseUrl1', 'baseUrl2', 'baseUrl3', 'merchantInfo', 'mattermostHookUrl'];

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

/**
 * Waits one timer turn inside `act`, so that promise callbacks already queued run and their state
 * updates are drawn before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openSettings() {
  renderStack([{ name: 'Settings' }]);
  await screen.findByTestId('screen-SettingsScreen');
  await settle();
}

function valueOf(testID: string): unknown {
  return screen.getByTestId(testID).props.value;
}

function values(ids: string[]): unknown[] {
  return ids.map(valueOf);
}

// The screen's own store calls, in order (the bottom menu reads businessID besides).
function screenCalls(): string[] {
  return secureMemory.calls.filter((call) => SCREEN_KEYS.includes(call.key)).map((call) => `${call.op} ${call.key}`);
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

function expectAlert(title: string, message: string) {
  expect(screen.getByTestId('alert-title').props.children).toBe(title);
  expect(screen.getByTestId('alert-message').props.children).toBe(message);
  // The single default button.
  expect(screen.getByTestId('alert-button-0')).toBeTruthy();
  expect(screen.queryByTestId('alert-button-1')).toBeNull();
}

/**
 * Puts values straight into the store's data instead of going through its operations, as if they
 * had been saved before the screen opened.
 */
function seed(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) secureMemory.data.set(key, value);
}

/**
 * Compared as exact text later on, so a test also notices a record that was rewritten with other
 * spacing or member order.
 */
const MERCHANT_JSON = JSON.stringify({
  accountNumber: '0101-22',
  merchantName: 'پذیرنده ۷',
  terminalNumber: 'T-88',
  bankName: 'پاسارگاد',
});

describe('loading', () => {
  test('with nothing stored the seven fields are empty; the default address is shown', async () => {
    await openSettings();
    expect(values([...ADDRESS_IDS, ...MERCHANT_IDS])).toEqual(['', '', '', '', '', '', '']);
    // The default address is shown in a place of its own and not filled into the empty fields,
    // where a save would store it as a chosen address.
    expect(screen.getByTestId('settings-default-url').props.children).toBe(defaultBaseUrl);
    // The reads run in this fixed order with the merchant record last, which decides what a
    // failing read leaves empty.
    expect(screenCalls()).toEqual(['get baseUrl1', 'get baseUrl2', 'get baseUrl3', 'get merchantInfo']);
    expect(logs.messages('error')).toEqual([]);
  });

  test('stored texts fill their fields, addresses trimmed; empty keys and missing members stay empty', async () => {
    seed({
      baseUrl1: ' http://list.example:81/ ',
      baseUrl2: '',
      baseUrl3: 'http://settle.example',
      merchantInfo: JSON.stringify({ accountNumber: '0101-22', terminalNumber: 'T-88', bankName: '' }),
    });
    await openSettings();
    // Only the surrounding blanks go: the first address keeps its port and its final slash. The
    // missing `merchantName` and the empty `bankName` both show as empty text.
    expect(values(ADDRESS_IDS)).toEqual(['http://list.example:81/', '', 'http://settle.example']);
    expect(values(MERCHANT_IDS)).toEqual(['0101-22', '', 'T-88', '']);
  });

  // Each row gives a title, a function that prepares the store, and the expected address and
  // merchant fields. The preparation is a function so that it runs inside its own test and not
  // while the table is built. JSON `null` has its own row because it parses without an error and
  // must still be handled as a failure.
  test.each<[string, () => void, string[], string[]]>([
    [
      'a merchantInfo that is not JSON leaves the merchant fields empty, the addresses filled',
      () => seed({ baseUrl1: 'a1', baseUrl2: 'a2', baseUrl3: 'a3', merchantInfo: '{accountNumber:' }),
      ['a1', 'a2', 'a3'],
      ['', '', '', ''],
    ],
    [
      'a merchantInfo of JSON null is no record',
      () => seed({ baseUrl1: 'a1', baseUrl2: 'a2', baseUrl3: 'a3', merchantInfo: 'null' }),
      ['a1', 'a2', 'a3'],
      ['', '', '', ''],
    ],
    [
      'a failing read keeps what was read before it, the rest empty',
      () => {
        seed({ baseUrl1: 'a1', baseUrl2: 'a2', baseUrl3: 'a3', merchantInfo: MERCHANT_JSON });
        // `baseUrl1` has been read by then, so `a1` shows. `baseUrl3` and the merchant record come
        // after the failing read, so their fields stay empty although both are stored.
        secureMemory.failOp('get', 'baseUrl2');
      },
      ['a1', '', ''],
      ['', '', '', ''],
    ],
  ])('%s; logged, no alert', async (_title, arrange, addresses, merchant) => {
    arrange();
    await openSettings();
    expect(values(ADDRESS_IDS)).toEqual(addresses);
    expect(values(MERCHANT_IDS)).toEqual(merchant);
    expect(logs.messages('error')).toEqual(['خطا در فراخوانی آدرس ها']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('saving', () => {
  test('empty addresses are stored as empty text under all three keys, and the merchant record is left alone', async () => {
    seed({ merchantInfo: MERCHANT_JSON });
    await openSettings();
    // Typed but not saved: the address button must leave the merchant record as it was, whatever
    // its fields hold.
    fireEvent.changeText(screen.getByTestId('settings-bankName'), 'unsaved');
    await press('settings-save');
    expect(['baseUrl1', 'baseUrl2', 'baseUrl3'].map((key) => secureMemory.data.get(key))).toEqual(['', '', '']);
    expect(secureMemory.data.get('merchantInfo')).toBe(MERCHANT_JSON);
    expectAlert('موفق', 'آدرس های جدید با موفقیت ذخیره شد');
  });

  test('addresses are stored trimmed, one after the other, and the fields show what was stored', async () => {
    await openSettings();
    fireEvent.changeText(screen.getByTestId('settings-baseUrl1'), '  http://127.0.0.1:9/list  ');
    fireEvent.changeText(screen.getByTestId('settings-baseUrl2'), 'https://login.example');
    fireEvent.changeText(screen.getByTestId('settings-baseUrl3'), 'http://settle\t');
    // Empties the record in place, dropping the reads made on opening, so that the comparison
    // below sees only what the press did.
    secureMemory.calls.length = 0;
    await press('settings-save');
    expect(screenCalls()).toEqual(['set baseUrl1', 'set baseUrl2', 'set baseUrl3']);
    expect(['baseUrl1', 'baseUrl2', 'baseUrl3'].map((key) => secureMemory.data.get(key))).toEqual([
      'http://127.0.0.1:9/list',
      'https://login.example',
      'http://settle',
    ]);
    expect(values(ADDRESS_IDS)).toEqual(['http://127.0.0.1:9/list', 'https://login.example', 'http://settle']);
    expectAlert('موفق', 'آدرس های جدید با موفقیت ذخیره شد');
  });

  // What the administrator types in the login field, what is then stored, and which alert answers.
  const REFUSED_LOGIN =
    'آدرس وارد شده در «آدرس ورود» معتبر نیست و هیچ آدرسی ذخیره نشد. آدرس باید کامل باشد و با http یا https و نام سرور شروع شود، مانند:\nhttps://server.example';
  test.each<[string, string, string | undefined, string, string]>([
    ['with blanks', ' https://login.example:8443/api \n', 'https://login.example:8443/api', 'موفق', 'آدرس های جدید با موفقیت ذخیره شد'],
    ['a good one', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080', 'موفق', 'آدرس های جدید با موفقیت ذخیره شد'],
    ['without a scheme', 'login.example', undefined, 'خطا', REFUSED_LOGIN],
    ['ftp://', 'ftp://login.example', undefined, 'خطا', REFUSED_LOGIN],
    ['http:// with no host', 'http://', undefined, 'خطا', REFUSED_LOGIN],
  ])('a login address %s', async (_label, typed, saved, title, message) => {
    // Gives the third key a value, so that a refusal can be seen to leave an existing address in
    // place as well as to write no new one.
    seed({ baseUrl3: 'http://settle.example' });
    await openSettings();
    fireEvent.changeText(screen.getByTestId('settings-baseUrl1'), 'http://list.example');
    fireEvent.changeText(screen.getByTestId('settings-baseUrl2'), typed);
    secureMemory.calls.length = 0;
    await press('settings-save');
    expectAlert(title, message);
    if (saved === undefined) {
      // Nothing is written, not even the valid fields; the fields keep what was typed.
      expect(screenCalls()).toEqual([]);
      // The first field held a valid address and its key is still unset, so all fields are checked
      // before the first one is written.
      expect(['baseUrl1', 'baseUrl2', 'baseUrl3'].map((key) => secureMemory.data.get(key))).toEqual([undefined, undefined, 'http://settle.example']);
      expect(valueOf('settings-baseUrl2')).toBe(typed);
    } else {
      expect(secureMemory.data.get('baseUrl2')).toBe(saved);
      // After a successful save the field shows the trimmed text, the same as the store holds.
      expect(valueOf('settings-baseUrl2')).toBe(saved);
    }
  });

  test('two refused addresses are named together in one alert', async () => {
    await openSettings();
    fireEvent.changeText(screen.getByTestId('settings-baseUrl1'), 'list');
    fireEvent.changeText(screen.getByTestId('settings-baseUrl3'), 'ftp://x');
    await press('settings-save');
    // The two names stand in field order, joined by the Persian word for "and". The pattern is
    // anchored only at the start, so the rest of the message is not checked here.
    expect(screen.getByTestId('alert-message').props.children).toMatch(/^آدرس وارد شده در «آدرس لیست مشتریان» و «آدرس ارسال تراکنش ها» معتبر نیست/);
  });

  // Unlike the addresses, merchant texts are stored exactly as typed: ` 0101-22 ` keeps its
  // blanks. Four empty fields still write a full record with four empty members; the key is not
  // deleted.
  test.each<[string, string[], string]>([
    [
      'typed values',
      [' 0101-22 ', 'هر متنی', 'T-88', 'پاسارگاد'],
      '{"accountNumber":" 0101-22 ","merchantName":"هر متنی","terminalNumber":"T-88","bankName":"پاسارگاد"}',
    ],
    ['four empty fields', ['', '', '', ''], '{"accountNumber":"","merchantName":"","terminalNumber":"","bankName":""}'],
  ])('the merchant details are written as one compact record in member order: %s', async (_title, typed, stored) => {
    // `kept` has no scheme and would be refused as an address, yet the merchant save succeeds, so
    // that button neither checks nor writes the address fields.
    seed({ baseUrl1: 'kept' });
    await openSettings();
    // Typed in another order than the members', so that the order comes from the record.
    for (const index of [3, 1, 0, 2]) fireEvent.changeText(screen.getByTestId(MERCHANT_IDS[index]), typed[index]);
    fireEvent.changeText(screen.getByTestId('settings-baseUrl1'), 'unsaved');
    await press('settings-save-merchant');
    expect(secureMemory.data.get('merchantInfo')).toBe(stored);
    expect(secureMemory.data.get('baseUrl1')).toBe('kept');
    expectAlert('موفق', 'دیتا به درستی ذخیره شد');
  });
});

describe('reset', () => {
  test('deletes the three addresses and the webhook address; empties the address fields only', async () => {
    seed({
      baseUrl1: 'a1',
      baseUrl2: 'a2',
      baseUrl3: 'a3',
      mattermostHookUrl: 'http://chat.example/hooks/abc',
      merchantInfo: MERCHANT_JSON,
    });
    await openSettings();
    secureMemory.calls.length = 0;
    await press('settings-reset');
    expect(screenCalls()).toEqual([
      'remove baseUrl1',
      'remove baseUrl2',
      'remove baseUrl3',
      'remove mattermostHookUrl',
    ]);
    // The keys must be gone altogether, unlike after saving empty fields, which keeps each address
    // key with an empty text.
    for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3', 'mattermostHookUrl']) expect(secureMemory.data.has(key)).toBe(false);
    expect(values(ADDRESS_IDS)).toEqual(['', '', '']);
    // The merchant fields and their stored record survive, since a reset concerns addresses only.
    expect(values(MERCHANT_IDS)).toEqual(['0101-22', 'پذیرنده ۷', 'T-88', 'پاسارگاد']);
    expect(secureMemory.data.get('merchantInfo')).toBe(MERCHANT_JSON);
    expectAlert('موفق', 'آدرسها با موفقیت به حالت اولیه بازنشانی شدند');
  });
});

describe('failures', () => {
  // The columns are a title, the failing operation and its key, the button to press, the logged
  // line and the alert's message. The log line and the alert text are separate columns because
  // they differ for some buttons.
  test.each<[string, StoreOp, string, string, string, string]>([
    ['a failing address write', 'set', 'baseUrl2', 'settings-save', 'متاسفانه آدرس ها ذخیره نشد', 'متاسفانه آدرس ها ذخیره نشد'],
    ['a failing deletion', 'remove', 'baseUrl3', 'settings-reset', 'خطا در بازنشانی آدرسها', 'متاسفانه آدرسها بازنشانی نشدند'],
    [
      'a failing webhook deletion',
      'remove',
      'mattermostHookUrl',
      'settings-reset',
      'خطا در بازنشانی آدرسها',
      'متاسفانه آدرسها بازنشانی نشدند',
    ],
    [
      'a failing merchant write',
      'set',
      'merchantInfo',
      'settings-save-merchant',
      'خطا در ذخیره دیتا دریافتی',
      'خطا در ذخیره اطلعات دریافتی',
    ],
  ])('%s is logged and shown; the steps before it stay done', async (_title, op, key, button, logLine, message) => {
    // The addresses need a scheme and a host here: a save with a refused address stops before any
    // write, and the failing write would never be reached.
    seed({ baseUrl1: 'http://a1', baseUrl2: 'http://a2', baseUrl3: 'http://a3', mattermostHookUrl: 'http://chat/hooks/t', merchantInfo: MERCHANT_JSON });
    await openSettings();
    fireEvent.changeText(screen.getByTestId('settings-baseUrl1'), 'http://b1');
    secureMemory.failOp(op, key);
    await press(button);

    expect(logs.messages('error')).toEqual([logLine]);
    // The second logged argument is the error itself, so the log has to carry the store's own
    // failure and not just the fixed text.
    expect(String(logs.lines.find((line) => line.level === 'error')?.args[1])).toContain('StoreFault');
    expectAlert('خطا', message);
    if (button === 'settings-save') {
      expect(secureMemory.data.get('baseUrl1')).toBe('http://b1');
      expect(secureMemory.data.get('baseUrl3')).toBe('http://a3');
    }
    if (button === 'settings-reset') {
      // The fields keep their texts; the deletions before the failing one are done.
      expect(values(ADDRESS_IDS)).toEqual(['http://b1', 'http://a2', 'http://a3']);
      expect(secureMemory.data.has('baseUrl1')).toBe(false);
      // `key` is the entry whose deletion failed, `baseUrl3` or `mattermostHookUrl` depending on
      // the row, and it must still be stored.
      expect(secureMemory.data.has(key)).toBe(true);
    }
    if (button === 'settings-save-merchant') expect(secureMemory.data.get('merchantInfo')).toBe(MERCHANT_JSON);
  });
});
