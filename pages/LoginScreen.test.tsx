/** @jest-environment node */
import React from 'react';
import { BackHandler, Modal } from 'react-native';
import { Ionicons, MaterialCommunityIcons } from '../components/icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '../App';
import { navigationRef } from '../navigation/navigation';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { persistentMemory, secureMemory } from '../testing/faultyStore';
import { makeJournalEntry, recordFromEntry } from '../services/paymentJournal';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../testing/fixtureServer';

// The login screen against a real HTTP server on 127.0.0.1 (the login address is set as the
// stored override), with the real navigator and the test stores.

const PASSWORD = 'S3cret-Pa55!';
/**
 * Filters the recorded requests down to login attempts. The screens opened after a login talk to
 * the same server, so a count over every request would not tell how often the form was sent.
 */
const LOGIN_PATH = '/Home/LoginApi';
const EMPTY_FIELDS = 'لطفاً نام کاربری و رمز عبور را وارد کنید';

let server: FixtureServer;
let log: ConsoleCapture;
// Answers the test holds back; whatever a test leaves held is answered before the next one starts.
const held: ((reply: FixtureAnswer) => void)[] = [];

// One server serves the whole file. Its handler, its request list and the console capture are set
// anew for each test in beforeEach, so a test only states where it differs from those defaults.
beforeAll(async () => {
  server = await startFixtureServer();
  // With the icon fonts loaded up front, icons draw at once instead of updating after the test's steps.
  await Promise.all([Ionicons.loadFont(), MaterialCommunityIcons.loadFont()]);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Empties the existing array instead of assigning a new one, so counts such as `toHaveLength(1)`
  // start from zero in each test.
  server.requests.length = 0;
  // The default answer for requests a test does not care about. Tests that depend on the login
  // answer replace it before they press login.
  server.setHandler(() => ({ status: 200, body: '' }));
  // Every address points at the test server, so that the screens opened after a login stay local too.
  for (const key of ['baseUrl1', 'baseUrl2', 'baseUrl3']) secureMemory.data.set(key, server.url);
  secureMemory.data.set('mattermostHookUrl', `${server.url}/hooks/test`);
  log = captureConsole();
});

// The order matters. Held answers are released first, with `splice(0)` emptying the list as it
// goes, so no request hangs into the next test. The 50 ms let the app react to those 503s while
// the console is still captured and the spies are still in place. Only then are both put back.
afterEach(async () => {
  for (const release of held.splice(0)) release({ status: 503 });
  await new Promise((resolve) => setTimeout(resolve, 50));
  log.restore();
  jest.restoreAllMocks();
});

/**
 * Names of the root navigator's routes, bottom first, or an empty list while there is no
 * navigation state. Comparing the whole list shows more than which screen is visible: `['List']`
 * means Login was replaced, whereas a pushed screen would give `['Login', 'List']`.
 */
function stack(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

function logins() {
  return server.requestsTo(LOGIN_PATH);
}

function answerJson(value: unknown): FixtureAnswer {
  return { status: 200, body: JSON.stringify(value) };
}

/**
 * The start of the app is asynchronous, so this waits until the login screen is there. Handlers,
 * stored values and spies that must affect the start have to be set before this call, and `fill`
 * and `pressLogin` work only after it, because `getByTestId` throws when nothing matches.
 */
async function openLogin() {
  render(<App />);
  await screen.findByTestId('screen-LoginScreen');
}

function fill(user: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), user);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

function pressLogin() {
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * The state in which a new attempt is possible: both buttons enabled and the busy label gone. It
 * checks once without waiting, so call it after something that shows the attempt has ended, such
 * as the alert or `settle`.
 */
function expectIdle() {
  expect(screen.getByTestId('login-submit')).toBeEnabled();
  expect(screen.getByTestId('login-exit')).toBeEnabled();
  expect(screen.queryByText('در حال ورود')).toBeNull();
}

// Lets any late answer, store write or delayed move happen before the "nothing happened" checks.
async function settle(ms = 250) {
  // The wait runs inside `act` so that state updates arriving meanwhile are applied before the
  // next check. The default of 250 ms is longer than the 100 ms between a stored record and the
  // move to the list, so a wrong move would have shown up by then.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

describe('what the login screen shows', () => {
  test('fields with labels and placeholders, a hidden password, exit before login, and the version in Persian digits', async () => {
    await openLogin();
    const user = screen.getByTestId('login-username');
    const password = screen.getByTestId('login-password');
    expect(screen.getByText('نام کاربری')).toBeTruthy();
    expect(screen.getByText('رمز عبور')).toBeTruthy();
    expect(user.props.placeholder).toBe('نام کاربری خود را وارد کنید');
    expect(password.props.placeholder).toBe('رمز عبور خود را وارد کنید');
    expect(user.props.autoCapitalize).toBe('none');
    expect(password.props.autoCapitalize).toBe('none');
    expect(password.props.secureTextEntry).toBe(true);
    expect(user.props.secureTextEntry).toBeFalsy();
    expect(user).toHaveStyle({ textAlign: 'right' });
    expect(password).toHaveStyle({ textAlign: 'right' });
    expect(user).toHaveDisplayValue('');
    expect(password).toHaveDisplayValue('');

    // Exit comes first in the row, then login.
    const buttons = screen.getAllByRole('button');
    const exitAt = buttons.indexOf(screen.getByTestId('login-exit'));
    const loginAt = buttons.indexOf(screen.getByTestId('login-submit'));
    // `indexOf` gives -1 for an element that is not in the list, and -1 would also pass the "less
    // than" check below. This line rules that out.
    expect(exitAt).toBeGreaterThanOrEqual(0);
    expect(exitAt).toBeLessThan(loginAt);
    expect(screen.getByTestId('login-exit')).toHaveTextContent('خروج', { exact: false });
    expect(screen.getByTestId('login-submit')).toHaveTextContent('ورود', { exact: false });

    expect(screen.getByTestId('login-version')).toHaveTextContent('ورژن : ۲.۲.۶');
    expect(stack()).toEqual(['Login']);
  });
});

describe('handleLogin', () => {
  test.each([
    ['only the password filled', '', PASSWORD],
    ['only the user name filled', 'ali', ''],
    ['both empty', '', ''],
  ])('%s: alert with the default button and no request', async (_label, user, password) => {
    await openLogin();
    fill(user, password);
    pressLogin();
    expect(await screen.findByTestId('alert-title')).toHaveTextContent('خطا');
    expect(screen.getByTestId('alert-message')).toHaveTextContent(EMPTY_FIELDS);
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('باشه');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    // A wrongly sent request would reach the server a little after the press, so an immediate
    // count of zero would prove nothing.
    await settle(50);
    expect(logins()).toHaveLength(0);
    expectIdle();
    // The typed texts stay.
    expect(screen.getByTestId('login-username')).toHaveDisplayValue(user);
    expect(screen.getByTestId('login-password')).toHaveDisplayValue(password);
  });

  test('a user name of blanks counts as filled and is sent unchanged', async () => {
    // A FAIL answer ends the attempt in an alert, which gives the test a definite point to wait
    // for before it reads the request.
    server.setHandler(() => answerJson({ result: 'FAIL' }));
    await openLogin();
    fill('   ', ` ${PASSWORD} `);
    pressLogin();
    await screen.findByTestId('alert-dialog');
    expect(logins()).toHaveLength(1);
    // Neither field is trimmed: the three blanks pass the empty check, and the blanks around the
    // password arrive at the server too.
    expect(logins()[0].json).toEqual({ U: '   ', p: ` ${PASSWORD} ` });
  });

  test('while an attempt runs both buttons are disabled, the fields stay editable and a second press sends nothing', async () => {
    // The handler returns a promise whose resolver goes into `held`, so the request stays open and
    // the screen stays busy until the test releases it.
    server.setHandler(() => new Promise<FixtureAnswer>((resolve) => held.push(resolve)));
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();

    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(screen.getByText('در حال ورود')).toBeTruthy();
    // A string given to `queryByText` must match the whole text, so the busy label, which contains
    // this word, does not count as a match here.
    expect(screen.queryByText('ورود')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-exit')).toBeDisabled();
    expect(screen.getByTestId('login-submit')).toHaveStyle({ backgroundColor: '#0092d7' });
    expect(screen.getByTestId('login-username')).toBeEnabled();

    // Editing while busy changes the fields, not the running attempt.
    fill('someone-else', 'other-password');
    pressLogin();
    // A press on exit would normally open the confirmation dialog. The missing `alert-dialog`
    // below therefore shows that the disabled button did nothing.
    fireEvent.press(screen.getByTestId('login-exit'));
    await settle(100);
    expect(logins()).toHaveLength(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    const success = answerJson({ BusinessID: 4711, result: 'OK' });
    // Set before the held request is released, so that any request made from here on is answered
    // at once instead of being held as well.
    server.setHandler(() => success);
    for (const release of held.splice(0)) release(success);
    await waitFor(() => expect(stack()).toEqual(['List']));
    expect(logins()).toHaveLength(1);
    // The body has the values from the moment of the press, not those typed while the attempt was
    // running.
    expect(logins()[0].json).toEqual({ U: 'ali', p: PASSWORD });
    expect(secureMemory.data.get('businessID')).toBe('{"businessID":4711}');
  });

  // The alert shows a Persian sentence; the log keeps the failure's kind and whole message.
  test.each<[string, FixtureAnswer, string, RegExp]>([
    ['wrong credentials', answerJson({ result: 'FAIL', BusinessID: 0 }), 'نام کاربری یا رمز عبور اشتباه است', /^Error: نام کاربری یا رمز عبور اشتباه است$/],
    // The server echoes the request body in its error page: the password must still stay out of the log.
    [
      'a server failure',
      { status: 500, body: `{"echo":{"U":"ali","p":"${PASSWORD}"}}` },
      'پاسخ سرور ناموفق بود، کد وضعیت 500',
      /^AxiosError: پاسخ سرور ناموفق بود، کد وضعیت 500\nRequest failed with status code 500$/,
    ],
  ])('%s: alert "خطا" with a Persian sentence and one button "باشه"; the former record stays', async (_label, reply, message, logged) => {
    // An earlier record makes the later check meaningful: an unchanged 17 shows that a failed
    // login neither overwrites nor deletes what was stored.
    secureMemory.data.set('businessID', '{"businessID":17}');
    server.setHandler(() => reply);
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();

    expect(await screen.findByTestId('alert-title')).toHaveTextContent('خطا');
    const shown = String(screen.getByTestId('alert-message').props.children);
    expect(shown).toBe(message);
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('باشه');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    expectIdle();

    const lines = log.lines.filter((line) => line.args[0] === 'Error fetching user data:');
    expect(lines).toHaveLength(1);
    // The logged detail is a string, not the error object, and the patterns are anchored at both
    // ends. Anything added to it, such as the request or the response body, would fail the match.
    expect(lines[0]).toEqual({ level: 'error', args: ['Error fetching user data:', expect.stringMatching(logged)] });
    expect(log.text()).not.toContain(PASSWORD);

    fireEvent.press(screen.getByText('باشه'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Waits past the delay used for a successful login, so a move to the list that was started by
    // mistake would be seen.
    await settle();
    expect(stack()).toEqual(['Login']);
    expect(secureMemory.data.get('businessID')).toBe('{"businessID":17}');
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('ali');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue(PASSWORD);
  });

  test('a failure without a Persian message of its own shows the screen\'s sentence; the log keeps the technical text', async () => {
    // A business id the app cannot keep: the failure is the app's own, in English, for the log.
    server.setHandler(() => ({ status: 200, body: '{"BusinessID":1e400,"result":"OK"}' }));
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();
    expect(await screen.findByTestId('alert-title')).toHaveTextContent('خطا');
    expect(screen.getByTestId('alert-message').props.children).toBe('ورود انجام نشد. لطفاً دوباره تلاش کنید.');
    const lines = log.lines.filter((line) => line.args[0] === 'Error fetching user data:');
    expect(lines).toHaveLength(1);
    // The logged text must begin with an error name and have at least one Latin letter after the
    // colon on the same line. The Persian sentence from the alert alone would not match.
    expect(String(lines[0].args[1])).toMatch(/^\w*Error: .*[A-Za-z]/);
    expect(logins()).toHaveLength(1);
  });

  test.each<[string, FixtureAnswer]>([
    ['no BusinessID, result other than FAIL', answerJson({ result: 'OK' })],
    ['BusinessID 0 and no result', answerJson({ BusinessID: 0 })],
    ['BusinessID empty text', answerJson({ BusinessID: '', result: 'fail' })],
    ['an answer that is no object', { status: 200, body: 'welcome', contentType: 'text/plain' }],
  ])('%s: nothing is shown, nothing is written, the buttons are enabled again', async (_label, reply) => {
    // The alert for wrong credentials needs the exact text `FAIL` as the result. A missing result
    // with id 0, or `fail` in lower case with an empty id, ends the attempt silently.
    server.setHandler(() => reply);
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();
    await waitFor(() => expect(logins()).toHaveLength(1));
    // Nothing visible marks the end of such an attempt. The wait above only proves that the
    // request arrived, so the answer still needs time to be handled.
    await settle();
    expectIdle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(secureMemory.data.has('businessID')).toBe(false);
    expect(stack()).toEqual(['Login']);
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('ali');
  });

  test('success writes the compact record, clears busy, and 100 ms after the write the list is the only screen', async () => {
    secureMemory.data.set('businessID', '{"businessID":17}');
    server.setHandler(() => answerJson({ BusinessID: 9001, result: 'OK', FullName: 'علی' }));
    let writtenAt = 0;
    // The fault hook serves as an observer here: it notes the time of the write and returns false,
    // so no store call fails.
    secureMemory.failWhen((call) => {
      if (call.op === 'set' && call.key === 'businessID') writtenAt = Date.now();
      return false;
    });
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();

    await waitFor(() => expect(writtenAt).toBeGreaterThan(0));
    expect(secureMemory.data.get('businessID')).toBe('{"businessID":9001}');
    // Busy ends with the write; the screen stays until the delay runs out.
    await waitFor(() => expect(screen.queryByText('در حال ورود')).toBeNull());
    expect(stack()).toEqual(['Login']);

    await waitFor(() => expect(stack()).toEqual(['List']));
    // The bound is 95 rather than 100 because timers and `Date.now()` both work in whole
    // milliseconds and may differ slightly. A move without the delay would still fail.
    expect(Date.now() - writtenAt).toBeGreaterThanOrEqual(95);
    expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(log.text()).not.toContain(PASSWORD);
  });

  test('a failing write of the record: alert with the screen\'s sentence, the store failure in the log, no move', async () => {
    server.setHandler(() => answerJson({ BusinessID: 9001, result: 'OK' }));
    // The server's answer is a good one, so the failure comes from the store alone. The delayed
    // move must depend on a completed write, not just on an accepted login.
    secureMemory.failOp('set', 'businessID');
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();

    expect(await screen.findByTestId('alert-title')).toHaveTextContent('خطا');
    expect(screen.getByTestId('alert-message').props.children).toBe('ورود انجام نشد. لطفاً دوباره تلاش کنید.');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('باشه');
    const logged = log.lines.find((line) => line.args[0] === 'Error fetching user data:');
    expect(String(logged?.args[1])).toMatch(/^StoreFault: injected set failure on "businessID"/);
    await settle();
    expect(stack()).toEqual(['Login']);
    expect(secureMemory.data.has('businessID')).toBe(false);
    expectIdle();
  });
});

describe('odd business ids in the login answer', () => {
  // Raw bodies: 1e400 is not even a number in JSON text form once parsed (it becomes Infinity).
  test.each<[string, string]>([
    ['a number too large for a double (1e400)', '{"BusinessID":1e400,"result":"OK"}'],
    ['a list', '{"BusinessID":[5001],"result":"OK"}'],
    ['an object', '{"BusinessID":{"id":5001},"result":"OK"}'],
    ['a negative number', '{"BusinessID":-1,"result":"OK"}'],
    ['a fraction', '{"BusinessID":5001.5,"result":"OK"}'],
    ['a whole number beyond the safe range', '{"BusinessID":9007199254740993,"result":"OK"}'],
    ['true', '{"BusinessID":true,"result":"OK"}'],
    ['text that is no decimal number', '{"BusinessID":"5001; admin","result":"OK"}'],
    ['decimal text beyond the safe range', '{"BusinessID":"99999999999999999999","result":"OK"}'],
  ])('%s fails the login with the alert; nothing is written', async (_label, body) => {
    secureMemory.data.set('businessID', '{"businessID":17}');
    // The body is sent as raw text because building it from JavaScript values would lose some
    // cases. `JSON.stringify` turns Infinity into null, and the literal 9007199254740993 is
    // rounded to 9007199254740992 before it could be written out. The list case matters because
    // `String([5001])` is "5001", so a check made after conversion to text would let it through.
    server.setHandler(() => ({ status: 200, body }));
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();

    expect(await screen.findByTestId('alert-title')).toHaveTextContent('خطا');
    expect(screen.getByTestId('alert-message').props.children).toBe('ورود انجام نشد. لطفاً دوباره تلاش کنید.');
    await settle();
    expect(stack()).toEqual(['Login']);
    expect(secureMemory.data.get('businessID')).toBe('{"businessID":17}');
    expectIdle();
  });

  test.each<[string, string, string]>([
    ['a whole number', '{"BusinessID":5001,"result":"OK"}', '{"businessID":5001}'],
    ['its decimal text, kept as text', '{"BusinessID":"0017","result":"FAIL"}', '{"businessID":"0017"}'],
    ['the largest safe whole number', '{"BusinessID":9007199254740991}', '{"businessID":9007199254740991}'],
  ])('%s logs in and is stored as it came', async (_label, body, stored) => {
    // A usable id decides the outcome, whatever the result says: "0017" logs in despite `FAIL`,
    // and the last case has no result at all. The text form must not become a number, or "0017"
    // would be stored as 17. 9007199254740991 is `Number.MAX_SAFE_INTEGER`, the upper limit that
    // is still accepted.
    server.setHandler(() => ({ status: 200, body }));
    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();
    await waitFor(() => expect(stack()).toEqual(['List']));
    expect(secureMemory.data.get('businessID')).toBe(stored);
  });
});

describe('the payments kept in the journal at the start', () => {
  test('become stored records before the login goes on: the login waits for the recovery', async () => {
    const entry = makeJournalEntry({
      customer: { BusinessId: 1201, BusinessCode: 'C-1201', BusinessFullName: 'فروشگاه نمونه' },
      amount: '1500000',
      terminalResult: { State: '0', result: 'ok', Pan: '603799******1234', TerminalId: 'T-98', RefNum: '884422', TraceNumber: 517 },
      creationDate: '2024-03-15 09:30:15',
      secure: { hasCreator: true, creatorBusinessId: 57, merchantInfo: { bankName: 'پاسارگاد', terminalNumber: 'POS-42' } },
    });
    persistentMemory.data.set('paymentJournal', JSON.stringify([entry]));
    // The journal's read at the start is held: the recovery is still running when login is pressed.
    let releaseRead: () => void = () => undefined;
    // This local `held` is a single promise and hides the file's list of the same name within this
    // test. Its executor runs at once, so `releaseRead` is already the real resolver on the next
    // line.
    const held = new Promise<void>((resolve) => {
      releaseRead = resolve;
    });
    // The original method is taken before the spy replaces it. Calling `persistentMemory.getItem`
    // inside the mock would call the mock again without end.
    const realGet = persistentMemory.getItem.bind(persistentMemory);
    jest.spyOn(persistentMemory, 'getItem').mockImplementation(async (key) => {
      // Only the journal's read waits; reads of other keys go straight through, so the login
      // screen can still open.
      if (key === 'paymentJournal') await held;
      return realGet(key);
    });
    server.setHandler(() => answerJson({ BusinessID: 4711, result: 'OK' }));

    await openLogin();
    fill('ali', PASSWORD);
    pressLogin();
    await settle(100);
    // Login has been pressed, yet no request has gone out while the recovery waits for its read.
    // After the release the same press goes on by itself and sends exactly one request.
    expect(logins()).toHaveLength(0);

    releaseRead();
    await waitFor(() => expect(stack()).toEqual(['List']));
    expect(logins()).toHaveLength(1);
    expect(JSON.parse(persistentMemory.data.get('payments') ?? '[]')).toEqual([recordFromEntry(entry)]);
    // The key itself is gone once the entry has become a record, so the next start finds nothing
    // to recover a second time.
    expect(persistentMemory.data.has('paymentJournal')).toBe(false);
  });
});

describe('handleBackButton', () => {
  test('"لغو" closes the alert, logs "لغو شد" and keeps everything; "بله" leaves the app', async () => {
    // Replaced by an empty function, so the app stays mounted and the calls can be counted.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openLogin();
    fill('ali', PASSWORD);
    fireEvent.press(screen.getByTestId('login-exit'));

    expect(await screen.findByTestId('alert-title')).toHaveTextContent('خروج از برنامه');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('آیا مطمئن هستید که میخواهید خارج شوید؟');
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('لغو');
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('بله');

    // Not cancelable: the back action on the dialog leaves it open.
    act(() => {
      // React Native calls `onRequestClose` when the hardware back button is pressed on an open
      // modal. Calling the prop directly plays that press, as the dialog has no element to press
      // for it.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();

    fireEvent.press(screen.getByText('لغو'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(log.lines).toContainEqual({ level: 'info', args: ['لغو شد'] });
    expect(exit).not.toHaveBeenCalled();
    expect(stack()).toEqual(['Login']);
    expect(screen.getByTestId('login-username')).toHaveDisplayValue('ali');
    expect(logins()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('login-exit'));
    fireEvent.press(await screen.findByText('بله'));
    expect(exit).toHaveBeenCalledTimes(1);
    // Still the single line from the first round: confirming the exit does not pass through the
    // cancel handler.
    expect(log.lines.filter((line) => line.args[0] === 'لغو شد')).toHaveLength(1);
  });
});
