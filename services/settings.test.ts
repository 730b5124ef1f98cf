/*
 * Tests how the settings are checked, saved, loaded and reset, against a store held in memory that
 * logs its calls and can be told to fail one operation on one key. Tests put values straight into
 * the store's data, run one function, then compare its answer, the order of store calls, what is
 * stored afterwards and the console lines. The order matters because a failure part way leaves the
 * earlier steps done.
 */
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory, type StoreOp } from '../testing/faultyStore';
import {
  checkAddress,
  loadSettings,
  merchantInfoText,
  resetAddresses,
  saveAddresses,
  saveMerchantInfo,
  type Addresses,
  type MerchantTexts,
} from './settings';

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

/**
 * In the order of the fields they hold: customerList, login, settlement. The tests rely on this
 * when they compare stored values with a list.
 */
const KEYS = ['baseUrl1', 'baseUrl2', 'baseUrl3'] as const;
/**
 * Values a test puts into secureMemory.data directly do not appear here, so the list holds only
 * what the code under test did.
 */
const calls = () => secureMemory.calls.map((call) => `${call.op} ${call.key}`);
const stored = (key: string) => secureMemory.data.get(key);

describe('checkAddress', () => {
  test.each<[string, string, string, boolean]>([
    ['a good one', 'https://pay.example.com', 'https://pay.example.com', true],
    ['a good one with port and path', 'http://10.0.0.5:8080/api/', 'http://10.0.0.5:8080/api/', true],
    ['an IPv6 host', 'http://[::1]:8080', 'http://[::1]:8080', true],
    ['upper-case scheme', 'HTTPS://Pay.Example', 'HTTPS://Pay.Example', true],
    ['blanks around it, trimmed', '  http://127.0.0.1:8080 ', 'http://127.0.0.1:8080', true],
    ['a tab, a line end and a no-break space around it', '\thttp://a.example\n\u00a0', 'http://a.example', true],
    ['empty text: no override', '', '', true],
    ['only blanks: no override', '   ', '', true],
    ['no scheme', 'pay.example.com', 'pay.example.com', false],
    ['ftp://', 'ftp://files.example', 'ftp://files.example', false],
    ['http:// with no host', 'http://', 'http://', false],
    ['http:// followed by a path, no host', 'http:///list', 'http:///list', false],
    ['a port only', 'http://:8080', 'http://:8080', false],
    ['a port beyond 65535', 'http://a.example:70000', 'http://a.example:70000', false],
    ['a blank inside', 'http://a.example/my list', 'http://a.example/my list', false],
    ['a query', 'http://a.example/?x=1', 'http://a.example/?x=1', false],
    ['a user part', 'http://user:pw@a.example', 'http://user:pw@a.example', false],
    ['one slash', 'http:/a.example', 'http:/a.example', false],
    ['words', 'not even an address', 'not even an address', false],
  ])('%s', (_label, typed, text, valid) => {
    expect(checkAddress(typed)).toEqual({ text, valid });
  });
});

describe('saveAddresses', () => {
  // Takes the three texts in the order of KEYS, so a case and its expected store contents line up.
  const typed = (customerList: string, login: string, settlement: string): Addresses => ({ customerList, login, settlement });

  // An empty field is written as empty text, not removed, so an address saved earlier is replaced
  // and stops overriding. Blanks alone count as empty.
  test.each<[string, Addresses, string[]]>([
    ['trimmed, one after the other', typed(' http://list.example ', 'https://login.example\t', 'http://127.0.0.1:9/s'), ['http://list.example', 'https://login.example', 'http://127.0.0.1:9/s']],
    ['empty and blank fields as empty text', typed('', '  ', 'http://s.example'), ['', '', 'http://s.example']],
  ])('writes every address when each is valid: %s', async (_label, addresses, expected) => {
    await expect(saveAddresses(addresses)).resolves.toEqual({ kind: 'saved', saved: typed(expected[0], expected[1], expected[2]) });
    // The writes run one after the other in a fixed order, which makes it predictable what is
    // stored when one of them fails.
    expect(calls()).toEqual(['set baseUrl1', 'set baseUrl2', 'set baseUrl3']);
    expect(KEYS.map(stored)).toEqual(expected);
  });

  // Every address is checked before the first write. In the first case the list address is good,
  // yet it is not saved either, because the login address beside it is refused; the answer names
  // all the refused fields, not just the first.
  test.each<[string, Addresses, string[]]>([
    ['a login address without a scheme', typed('http://list.example', 'login.example', ''), ['login']],
    ['an ftp:// list address and an http:// without a host', typed('ftp://list.example', 'http://ok.example', 'http://'), ['customerList', 'settlement']],
  ])('writes nothing when one is no address: %s', async (_label, addresses, refused) => {
    // An address from before, to show that a refusal leaves it as it was.
    secureMemory.data.set('baseUrl1', 'http://before.example');
    await expect(saveAddresses(addresses)).resolves.toEqual({ kind: 'refused', refused });
    expect(calls()).toEqual([]);
    expect(KEYS.map(stored)).toEqual(['http://before.example', undefined, undefined]);
    expect(logs.messages('warn')).toEqual(['Server addresses refused, nothing was saved:']);
  });

  // Nothing is rolled back: with the second write failing, the first address is already the new
  // one, and the third is not written. The caller learns of it through the kind 'failed', not
  // through a rejection.
  test('a failed write is logged; the writes before it stay done', async () => {
    secureMemory.failOp('set', 'baseUrl2');
    const result = await saveAddresses(typed('http://a.example', 'http://b.example', 'http://c.example'));
    expect(result.kind).toBe('failed');
    expect(KEYS.map(stored)).toEqual(['http://a.example', undefined, undefined]);
    expect(logs.messages('error')).toEqual(['متاسفانه آدرس ها ذخیره نشد']);
  });
});

describe('loadSettings', () => {
  const MERCHANT = { accountNumber: '0101-22', merchantName: 'پذیرنده ۷', terminalNumber: 'T-88', bankName: 'پاسارگاد' };

  // Collects what loadSettings hands to its two callbacks, in order, so a test can see what had
  // been delivered before a failure.
  async function load() {
    const addresses: [string, string][] = [];
    const merchants: MerchantTexts[] = [];
    await loadSettings({ address: (key, text) => addresses.push([key, text]), merchant: (texts) => merchants.push(texts) });
    return { addresses, merchants };
  }

  // An empty or blank address is skipped without a callback, so only the first of the three
  // arrives.
  test('reads the four keys in order; addresses stored with blanks by earlier versions come trimmed, empty ones not at all', async () => {
    secureMemory.data.set('baseUrl1', ' http://list.example:81/ ');
    secureMemory.data.set('baseUrl2', '');
    secureMemory.data.set('baseUrl3', ' \n');
    // A number in place of text and a missing member: 42 has to come out as '42', and the absent
    // merchantName as empty text, so every merchant field is a string.
    secureMemory.data.set('merchantInfo', JSON.stringify({ accountNumber: 42, terminalNumber: 'T-88', bankName: '' }));
    const { addresses, merchants } = await load();
    expect(calls()).toEqual(['get baseUrl1', 'get baseUrl2', 'get baseUrl3', 'get merchantInfo']);
    expect(addresses).toEqual([['customerList', 'http://list.example:81/']]);
    expect(merchants).toEqual([{ accountNumber: '42', merchantName: '', terminalNumber: 'T-88', bankName: '' }]);
    expect(logs.messages('error')).toEqual([]);
  });

  // Values are handed on as they are read, not gathered until the end. So a broken merchant record
  // still leaves all three addresses delivered, while a failing read of the second address ends
  // the load with only the first. JSON null parses, but counts as a failure like text that does
  // not parse.
  test.each<[string, () => void, string[], number]>([
    ['a merchant record that does not parse', () => secureMemory.data.set('merchantInfo', '{accountNumber:'), ['customerList', 'login', 'settlement'], 0],
    ['a merchant record of JSON null', () => secureMemory.data.set('merchantInfo', 'null'), ['customerList', 'login', 'settlement'], 0],
    ['a failing read of the second address', () => secureMemory.failOp('get', 'baseUrl2'), ['customerList'], 0],
  ])('%s is logged; what was read before it is handed on', async (_label, arrange, fields, merchantCount) => {
    for (const key of KEYS) secureMemory.data.set(key, `http://${key}.example`);
    secureMemory.data.set('merchantInfo', JSON.stringify(MERCHANT));
    // Runs after the good values are stored, so it replaces or breaks just one of them and each
    // case has a single cause.
    arrange();
    const { addresses, merchants } = await load();
    expect(addresses.map(([field]) => field)).toEqual(fields);
    expect(merchants).toHaveLength(merchantCount);
    expect(logs.messages('error')).toEqual(['خطا در فراخوانی آدرس ها']);
  });
});

describe('resetAddresses and saveMerchantInfo', () => {
  test('reset deletes the three addresses and the webhook address, one after the other; merchant details stay', async () => {
    // Fills every key first, so that what is left at the end shows exactly what the reset spared.
    for (const key of [...KEYS, 'mattermostHookUrl', 'merchantInfo']) secureMemory.data.set(key, 'x');
    await expect(resetAddresses()).resolves.toBe(true);
    expect(calls()).toEqual(['remove baseUrl1', 'remove baseUrl2', 'remove baseUrl3', 'remove mattermostHookUrl']);
    expect([...secureMemory.data.keys()]).toEqual(['merchantInfo']);
  });

  test('the merchant record is written whole, members in order, each as typed', async () => {
    // The members are given in reverse order and the bank name has blanks around it. The written
    // text must still have the fixed member order and keep the blanks: unlike addresses, merchant
    // texts are not trimmed.
    const texts: MerchantTexts = { bankName: ' ملت ', terminalNumber: '', merchantName: 'هر متنی', accountNumber: '7' };
    await expect(saveMerchantInfo(texts)).resolves.toBe(true);
    // Compared as raw text, since a comparison of parsed objects would not notice a changed member
    // order.
    expect(stored('merchantInfo')).toBe('{"accountNumber":"7","merchantName":"هر متنی","terminalNumber":"","bankName":" ملت "}');
    expect(merchantInfoText(texts)).toBe(stored('merchantInfo'));
  });

  // Columns: the operation and key that fail, the function to run, and the one line it must log.
  // The reset is tried with a failure in the middle and at its last deletion, so success is not
  // reported before the webhook address is gone as well.
  test.each<[string, StoreOp, string, () => Promise<boolean>, string]>([
    ['a failed deletion of the login address', 'remove', 'baseUrl2', resetAddresses, 'خطا در بازنشانی آدرسها'],
    ['a failed deletion of the webhook address', 'remove', 'mattermostHookUrl', resetAddresses, 'خطا در بازنشانی آدرسها'],
    ['a failed merchant write', 'set', 'merchantInfo', () => saveMerchantInfo({ accountNumber: '', merchantName: '', terminalNumber: '', bankName: '' }), 'خطا در ذخیره دیتا دریافتی'],
  ])('%s answers false and is logged', async (_label, op, key, run, line) => {
    secureMemory.failOp(op, key);
    // The promise resolves with false and does not reject, so a caller has to look at the answer
    // to notice the failure.
    await expect(run()).resolves.toBe(false);
    expect(logs.messages('error')).toEqual([line]);
  });
});
