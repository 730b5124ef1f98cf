/*
 * Mounts the payment history on the Temp route over an in-memory store and checks what a user
 * sees: the cards, the name search, the detail dialog and the behaviour on damaged data. A test
 * first puts its records into persistentMemory, then calls openHistory, which returns once the
 * screen has read them; records stored later through this helper would not be part of that read.
 * From there the tests type into the search field or press a card by its test id and read the
 * rendered texts back. Console output is captured around each test, because the damaged-data cases
 * also assert what was logged.
 */
import { Modal, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { visibleText } from '../testing/visibleText';
import { persistentMemory } from '../testing/faultyStore';
import { renderStack } from '../testing/screenStack';
import * as jalaliDate from '../utils/jalaliDate';

let logs: ConsoleCapture;
// Each test gets a capture of its own, so an exact check on the logged messages counts just the
// lines of that test; the afterEach hands the console back even when the test failed.
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

// Lets the screen's store read and the state updates after it run to their end.
async function settle() {
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, so a chain of resolved store
    // promises finishes first. Waiting inside act lets React apply the state updates they cause
    // before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Writes the JSON text straight into the store's map, not through the storage module, so no
 * subscriber hears of it. Call it before openHistory.
 */
function storePayments(value: unknown) {
  persistentMemory.data.set('payments', JSON.stringify(value));
}

/**
 * Finding the screen's root only proves that it mounted; the records arrive after that. Without
 * the settle, a check for the empty view could pass merely because nothing had loaded yet.
 */
async function openHistory() {
  renderStack([{ name: 'Temp' }]);
  await screen.findByTestId('screen-ListPayment');
  await settle();
}

/**
 * A style may be a nested array of styles; flatten merges it with later entries winning, which
 * gives the colour that is really drawn.
 */
function colorOf(element: { props: { style?: StyleProp<TextStyle> } }): unknown {
  return StyleSheet.flatten(element.props.style)?.color;
}

// The names on the shown cards, in card order: the text that follows the name label.
function shownNames(): string[] {
  // The anchored pattern takes just the cards themselves, history-card-0, history-card-1 and so
  // on, and no other test id that begins alike. The name is found by its place after the label, so
  // a text inserted between the two would break this helper. A card without a name yields an empty
  // string, not a missing entry.
  return screen.queryAllByTestId(/^history-card-\d+$/).map((card) => {
    const texts = within(card)
      .getAllByText(/.*/)
      .map((text) => String(text.props.children));
    // The name's invisible isolate marks left out.
    return visibleText(texts[texts.indexOf('نام مشتری:') + 1]);
  });
}

/**
 * The two numbers differ in type on purpose of the checks below: the reference is a number, while
 * the tracking number is text whose leading zeros must survive to the dialog as ۰۰۰۵۱۷.
 */
const newest = {
  id: '31',
  ZelkBusinessId: '1201',
  BusinessFullName: 'Sara Ahmadi',
  BankSum: '1500000',
  State: 'false',
  RefrenceNumber: 884422,
  Trackingnumber: '000517',
  CreationPosDate: '2024-05-01 10:20:30',
  ResultDescription: 'توضیحات پاسخ: 51 // شماره کارت: 6037****1234 // شماره ترمینال: 98765',
};
/**
 * Has no date and no reference or tracking number, so it also serves the tests of absent values.
 */
const middle = { id: '21', ZelkBusinessId: '77', BusinessFullName: 'علی رضایی', BankSum: '2500', State: 'true' };
const nameless = { id: '11', ZelkBusinessId: '5', BankSum: '1000', State: 'true' };

describe('list', () => {
  test('nothing stored shows the empty view, and a search changes nothing', async () => {
    await openHistory();
    expect(screen.getByText('هیچ تراکنشی یافت نشد')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('history-search'), 'sara');
    expect(screen.getByText('هیچ تراکنشی یافت نشد')).toBeTruthy();
    expect(screen.queryByTestId('history-card-0')).toBeNull();
  });

  test('cards follow the stored order, newest first, with the four lines and the hint', async () => {
    storePayments([newest, middle, nameless]);
    await openHistory();
    expect(shownNames()).toEqual(['Sara Ahmadi', 'علی رضایی', '']);

    const first = within(screen.getByTestId('history-card-0'));
    expect(first.getByText('شناسه مشتری:')).toBeTruthy();
    // The expected text includes the invisible isolate marks, since a string matcher compares the
    // whole text; the bare digits would not be found.
    expect(first.getByText('\u2068۱۲۰۱\u2069')).toBeTruthy();
    expect(first.getByText('مبلغ:')).toBeTruthy();
    expect(first.getByText('۱٬۵۰۰٬۰۰۰ ریال')).toBeTruthy();
    expect(first.getByText('برای مشاهده جزئیات کامل لمس کنید')).toBeTruthy();
    expect(colorOf(first.getByText('تراکنش ناموفق'))).toBe('#E74C3C');
    expect(colorOf(within(screen.getByTestId('history-card-1')).getByText('تراکنش موفق'))).toBe('#27AE60');
    // The creation date in the Jalali calendar; a record without a date has no such line.
    expect(first.getByText('تاریخ شمسی:')).toBeTruthy();
    // 2024-05-01 10:20:30 becomes 12 Ordibehesht 1403 at 10:20: the seconds are dropped on the
    // card.
    expect(first.getByText('۱۴۰۳/۰۲/۱۲ ۱۰:۲۰')).toBeTruthy();
    expect(within(screen.getByTestId('history-card-1')).queryByText('تاریخ شمسی:')).toBeNull();
  });

  // The search text is lower-cased and never trimmed; the Arabic yeh and kaf in it are also read
  // as the Persian letters that the names hold.
  test.each<[string, string, string[]]>([
    ['empty text shows every record, the nameless one too', '', ['Sara Ahmadi', 'علی رضایی', '']],
    ['Latin letters match whatever their case', 'SARA', ['Sara Ahmadi']],
    ['a substring inside the name matches', 'ahm', ['Sara Ahmadi']],
    ['a leading blank matches only a name with that blank', ' رضایی', ['علی رضایی']],
    ['a leading blank before the first word matches nothing', ' علی', []],
    ['the Arabic yeh is read as the Persian one', 'علي', ['علی رضایی']],
    ['the Arabic yeh and kaf matching nothing', 'كي', []],
    ['any text hides the record without a name', 'a', ['Sara Ahmadi']],
  ])('search: %s', async (_title, query, expected) => {
    storePayments([newest, middle, nameless]);
    await openHistory();
    fireEvent.changeText(screen.getByTestId('history-search'), query);
    // Comparing the full list checks the order and the hidden cards too. For example, "a" keeps
    // Sara Ahmadi and drops both the Persian name, which has no such letter, and the record
    // without a name.
    expect(shownNames()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('هیچ تراکنشی یافت نشد')).toBeTruthy();
  });

  test('clearing a search that matched nothing shows every record again', async () => {
    storePayments([newest, middle]);
    await openHistory();
    fireEvent.changeText(screen.getByTestId('history-search'), 'zzz');
    expect(screen.getByText('هیچ تراکنشی یافت نشد')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('history-search'), '');
    expect(shownNames()).toEqual(['Sara Ahmadi', 'علی رضایی']);
  });

  test('a keystroke draws again only the cards whose record or place changed', async () => {
    // Ids run from 100 down to 89. The first name has no ف, while the other eleven begin with فر,
    // so both "ف" and "فر" select the same eleven records.
    const records = Array.from({ length: 12 }, (_, i) => ({
      ...middle,
      id: String(100 - i),
      BusinessFullName: i === 0 ? 'پریسا کریمی' : `فروشگاه ${i}`,
      CreationPosDate: '2024-05-01 10:20:30',
    }));
    storePayments(records);
    await openHistory();
    // Every record here has a date, and drawing its card formats that date, so calls to this
    // function stand for card drawings. A record without a date would go uncounted.
    const cardDrawings = jest.spyOn(jalaliDate, 'formatJalaliDateTime');
    try {
      // Every record still matches: no card is drawn again.
      fireEvent.changeText(screen.getByTestId('history-search'), 'ف');
      const drawn = shownNames();
      expect(drawn[0]).toBe('فروشگاه ۱');
      // Forgets the drawings caused by the first filter, which did move the cards; from here on a
      // single call means a needless redraw.
      cardDrawings.mockClear();
      fireEvent.changeText(screen.getByTestId('history-search'), 'فر');
      expect(shownNames()).toEqual(drawn);
      expect(cardDrawings).not.toHaveBeenCalled();
      // Back to all: the first card is new and every other one moved one place down.
      fireEvent.changeText(screen.getByTestId('history-search'), '');
      expect(shownNames()[0]).toBe('پریسا کریمی');
      // The bound allows one drawing for each shown card. Drawing the list twice for one keystroke
      // would exceed it.
      expect(cardDrawings.mock.calls.length).toBeLessThanOrEqual(shownNames().length);
    } finally {
      // Restored in finally, so a failed expectation above cannot leave the spy in place for later
      // tests.
      cardDrawings.mockRestore();
    }
  });
});

describe('amount text', () => {
  // The amount's rule itself is tested with rialAmountText (utils/number.test.ts).
  test('a record whose amount is empty shows the locale text, not "۰ ریال"', async () => {
    storePayments([{ ...middle, BankSum: '' }]);
    await openHistory();
    expect(within(screen.getByTestId('history-card-0')).getByText('ناعدد ریال')).toBeTruthy();
  });
});

describe('detail dialog', () => {
  test('shows every line, Persian digits where due and the date in ASCII digits', async () => {
    storePayments([newest, middle]);
    await openHistory();
    expect(screen.queryByTestId('history-detail')).toBeNull();
    fireEvent.press(screen.getByTestId('history-card-0'));

    const dialog = within(screen.getByTestId('history-detail'));
    // Collects every text of the dialog in tree order, so the comparison below fixes the order and
    // the completeness of the lines: an added, dropped or moved line fails. Each line must also be
    // rendered as one string, since children made of several pieces would be an array.
    const lines = dialog.getAllByText(/.*/).map((text) => text.props.children);
    expect(lines).toEqual([
      'جزئیات تراکنش',
      // Values from outside, each in an invisible first-strong isolate.
      'شناسه مشتری: \u2068۱۲۰۱\u2069',
      'نام مشتری: \u2068Sara Ahmadi\u2069',
      'مبلغ تراکنش: ۱٬۵۰۰٬۰۰۰ ریال',
      'شماره مرجع: \u2068۸۸۴۴۲۲\u2069',
      'شماره پیگیری: \u2068۰۰۰۵۱۷\u2069',
      // The date keeps its ASCII digits, held in reading order by invisible left-to-right isolates.
      'تاریخ تراکنش: \u20662024-05-01 10:20:30\u2069',
      // The same moment in the Jalali calendar, in Persian digits.
      'تاریخ شمسی: ۱۴۰۳/۰۲/۱۲ ۱۰:۲۰',
      // As stored, its number runs held in reading order by the same marks.
      ' توضیحات پاسخ: \u206651\u2069 // شماره کارت: \u20666037****1234\u2069 // شماره ترمینال: \u206698765\u2069',
      'وضعیت تراکنش: تراکنش نا موفق',
      'بستن',
    ]);
    expect(colorOf(dialog.getByText('وضعیت تراکنش: تراکنش نا موفق'))).toBe('#E74C3C');
  });

  test('an approved record shows the success line in green; missing values show as empty text', async () => {
    storePayments([middle]);
    await openHistory();
    fireEvent.press(screen.getByTestId('history-card-0'));
    const dialog = within(screen.getByTestId('history-detail'));
    expect(colorOf(dialog.getByText('وضعیت تراکنش: تراکنش موفق'))).toBe('#27AE60');
    expect(dialog.getByText('شماره مرجع: ')).toBeTruthy();
    expect(dialog.getByText('شماره پیگیری: ')).toBeTruthy();
    expect(dialog.getByText('تاریخ تراکنش: ')).toBeTruthy();
    // No stored date, no Jalali line.
    expect(dialog.queryByText(/^تاریخ شمسی:/)).toBeNull();
  });

  test('only "بستن" closes it: neither the back action nor a tap on the dark layer does', async () => {
    storePayments([newest]);
    await openHistory();
    fireEvent.press(screen.getByTestId('history-card-0'));

    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    expect(modal.props.animationType).toBe('slide');
    // React Native calls onRequestClose for Android's hardware back button; calling the prop
    // directly stands in for that press. The handler must exist, yet leave the dialog open.
    act(() => modal.props.onRequestClose());
    expect(screen.getByTestId('history-detail')).toBeTruthy();
    const layer = screen.getByTestId('history-detail-layer');
    expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
    // fireEvent looks for a press handler on the element and then on its ancestors, so a closing
    // handler placed on a wrapper around the layer would be caught as well.
    fireEvent.press(layer);
    expect(screen.getByTestId('history-detail')).toBeTruthy();

    fireEvent.press(screen.getByText('بستن'));
    expect(screen.queryByTestId('history-detail')).toBeNull();
    // The list and the search stay as they were beneath the dialog.
    expect(shownNames()).toEqual(['Sara Ahmadi']);
  });
});

describe('stored data of another shape', () => {
  test.each<[string, string, string[], string, 'warn' | 'error']>([
    // A payment list that is no list is moved aside by the store, which begins a new one.
    ['a map instead of a list', JSON.stringify({ id: '1', BusinessFullName: 'x' }), [], 'The value under payments cannot be read', 'error'],
    ['a number', '42', [], 'The value under payments cannot be read', 'error'],
    [
      'entries that are not records among records',
      JSON.stringify([null, 5, 'text', [1], { id: '9', BusinessFullName: 'Kept' }]),
      ['Kept'],
      'Stored payment entries that are not records were skipped:',
      'warn',
    ],
  ])('%s: the screen stays, shows what it can and logs', async (_title, text, names, logLine, level) => {
    // Set as raw text because the table's values are already serialized; storePayments would
    // encode them a second time and turn each into a JSON string.
    persistentMemory.data.set('payments', text);
    await openHistory();
    expect(shownNames()).toEqual(names);
    if (names.length === 0) expect(screen.getByText('هیچ تراکنشی یافت نشد')).toBeTruthy();
    // Only the start of the message is compared, which leaves room for details after it.
    expect(logs.messages(level).some((message) => String(message).startsWith(logLine))).toBe(true);
  });

  test('records without id are listed, logged, and open their dialog', async () => {
    storePayments([{ BusinessFullName: 'No id one', BankSum: '10' }, { BusinessFullName: 'No id two', BankSum: '20' }]);
    await openHistory();
    expect(shownNames()).toEqual(['No id one', 'No id two']);
    // The exact list shows that two records without id cause one warning together, not one each.
    expect(logs.messages('warn')).toEqual(['Stored payment records without id are listed by their place:']);
    // Pressing the second card must show 20, not 10: with no ids to tell the records apart, a
    // lookup by id would confuse them.
    fireEvent.press(screen.getByTestId('history-card-1'));
    expect(within(screen.getByTestId('history-detail')).getByText('مبلغ تراکنش: ۲۰ ریال')).toBeTruthy();
  });

  test('values of other types in a record show as text or blank, never break the card or dialog', async () => {
    // Numbers are shown as text, so the name 12 reads ۱۲ and the numeric amount is formatted as
    // usual, while the object and the array turn into blanks.
    storePayments([{ id: '3', BusinessFullName: 12, BankSum: 1500000, CreationPosDate: { y: 2024 }, ResultDescription: ['x'] }]);
    await openHistory();
    expect(shownNames()).toEqual(['۱۲']);
    expect(within(screen.getByTestId('history-card-0')).getByText('۱٬۵۰۰٬۰۰۰ ریال')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-card-0'));
    const dialog = within(screen.getByTestId('history-detail'));
    expect(dialog.getByText('تاریخ تراکنش: ')).toBeTruthy();
    expect(dialog.getByText(' ')).toBeTruthy();
  });

  test.each<[string, () => void, string]>([
    ['text that is not JSON (moved aside by the store)', () => persistentMemory.data.set('payments', '[{"id":'), 'The value under payments cannot be read'],
    ['a failing store read', () => persistentMemory.failOp('get', 'payments'), 'Failed to fetch the data from storage'],
  ])('%s: logged, no alert, the empty view', async (_title, arrange, logLine) => {
    // A valid record is stored before the fault is arranged. In the failing-read case it stays in
    // the store, so the empty view comes from the failure and not from an empty list.
    storePayments([newest]);
    arrange();
    await openHistory();
    expect(screen.getByText('هیچ تراکنشی یافت نشد')).toBeTruthy();
    expect(logs.messages('error').some((message) => String(message).startsWith(logLine))).toBe(true);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

test('the list is read once while the screen stays, and the menu sits at its foot', async () => {
  storePayments([newest]);
  await openHistory();
  fireEvent.changeText(screen.getByTestId('history-search'), 's');
  fireEvent.changeText(screen.getByTestId('history-search'), '');
  // The two search changes render the screen again; a second get here would mean that filtering
  // goes back to the store instead of using the records already loaded.
  expect(persistentMemory.calls.filter((call) => call.key === 'payments' && call.op === 'get')).toHaveLength(1);
  expect(screen.getByTestId('menu-Temp')).toBeTruthy();
});
