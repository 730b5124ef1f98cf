/** @jest-environment node */
// Terminal answers of every shape a vendor's module might hand back: objects and lists where the
// app reads a text, numbers that are no numbers, texts far too long, card numbers in any script
// and grouping, card numbers with their expiry and code, track data, PIN blocks, members of its
// own. From the bridge on, every member the app reads is a short text or a finite number, card
// numbers only masked, and nothing else of the card: in the journal, the stored record, the
// settlement post, the result screen, the history, the log and the chat report of a failed save.

import { fireEvent, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type { TerminalResult } from '../domain/types';
import { PAYMENT_JOURNAL_KEY, PAYMENTS_KEY } from '../storage/keys';
import { consoleForFile } from '../testing/consoleCapture';
import { persistentMemory } from '../testing/faultyStore';
import { buildResultDescription } from '../services/payments';
import { recordFromEntry } from '../services/paymentJournal';
import { isolatedSentence, isolatedValue } from '../utils/bidi';
import { displayText } from '../utils/displayText';
import { keptTerminalResult, maskPan, TERMINAL_RESULT_MEMBERS } from '../utils/terminalResult';
import { open, settle, topRoute, trackActivity, until, watchRoute, type Activity } from './road';
import { worldForFile } from './world';

// Holds for each test and hook here in place of Jest's default of five seconds; the payment road
// tests wait for several screens one after another.
jest.setTimeout(60_000);

/**
 * Sixteen digits, so the mask below keeps the first six and the last four and stars the six
 * between. As a number it is still below 2^53, which lets the tables pass it as a JavaScript
 * number without losing a digit.
 */
const FULL_PAN = '6037991234561234';
const MASKED_PAN = '603799******1234';
const TRACK2 = '6037991234561234=27121010000012345678';
/**
 * Letters stand between its digits, so a search for long digit runs alone would not find it.
 */
const PIN_BLOCK = '0412AC89ABCDEF67';

// What a vendor's module might answer: every member the app reads, and three it never reads.
const RAW_ANSWER = {
  State: '0',
  result: 'تراکنش با موفقیت پذیرفته شده است.',
  Pan: FULL_PAN,
  TerminalId: '12345678',
  RefNum: '731512345678',
  TraceNumber: '102938',
  DateTime: '240315093015',
  Track2: TRACK2,
  PinBlock: PIN_BLOCK,
  VendorExtra: { cardHolder: 'A. Rezaei', pan: FULL_PAN },
};

/**
 * Longer than the cut at 256 by itself. In the row that uses it, 24 characters come before the
 * tail (word, blank, card number, blank), so 232 letters of it are kept and the second card number
 * behind it falls away.
 */
const LONG_TAIL = 'ب'.repeat(400);

/**
 * One row serves both the direct test of keptTerminalResult and the whole payment road. Leave a
 * dropped member out of kept rather than writing it as undefined, since droppedMembers asks with
 * "in". The forbidden texts are searched as plain substrings, so a short number needs its
 * surroundings, as in "کارت: 1234", or it would match unrelated digits.
 */
interface AnswerCase {
  label: string;
  /** The answer as the vendor's module hands it to the bridge. */
  answer: Record<string, unknown>;
  /** The result as the app keeps it. */
  kept: TerminalResult;
  /** Texts of the card that must appear nowhere past the bridge. */
  forbidden: string[];
}

// One table of answers, followed from the bridge to every place a terminal result reaches.
const ANSWERS: AnswerCase[] = [
  {
    label: 'every member the app reads, with track data, a PIN block and a member of its own beside them',
    answer: RAW_ANSWER,
    kept: {
      State: '0',
      result: 'تراکنش با موفقیت پذیرفته شده است.',
      Pan: MASKED_PAN,
      TerminalId: '12345678',
      RefNum: '731512345678',
      TraceNumber: '102938',
      DateTime: '240315093015',
    },
    forbidden: [FULL_PAN, TRACK2, PIN_BLOCK, 'VendorExtra', 'Rezaei'],
  },
  {
    label: 'objects, lists and null in the members the app reads',
    answer: {
      State: { code: 0 },
      result: { text: 'ok', pan: FULL_PAN },
      Pan: [FULL_PAN],
      TerminalId: { track: TRACK2 },
      RefNum: [PIN_BLOCK],
      TraceNumber: null,
      DateTime: ['240315093015'],
    },
    kept: {},
    forbidden: [FULL_PAN, TRACK2, PIN_BLOCK, '"track"', '240315093015'],
  },
  {
    label: 'numbers: a card number given as one, NaN and the infinities',
    answer: { State: 0, result: Number.NaN, Pan: 6037991234561234, TerminalId: 12345678, RefNum: Number.POSITIVE_INFINITY, TraceNumber: Number.NEGATIVE_INFINITY },
    kept: { State: 0, Pan: MASKED_PAN, TerminalId: 12345678 },
    forbidden: [FULL_PAN, 'NaN', 'Infinity'],
  },
  {
    label: 'texts far longer than 256 characters, card numbers before and after the cut',
    answer: { State: '0', result: `پرداخت ${FULL_PAN} ${LONG_TAIL} 6037997654321098`, Pan: MASKED_PAN, TerminalId: 'T'.repeat(300), RefNum: '731512345678' },
    kept: { State: '0', result: `پرداخت ${MASKED_PAN} ${LONG_TAIL}`.slice(0, 256), Pan: MASKED_PAN, TerminalId: 'T'.repeat(256), RefNum: '731512345678' },
    forbidden: [FULL_PAN, '6037997654321098', 'T'.repeat(257), 'ب'.repeat(300)],
  },
  {
    label: 'card numbers in fullwidth, mathematical and Arabic-Indic digits',
    answer: { State: '0', result: 'کارت 𝟔𝟎𝟑𝟕𝟗𝟗𝟏𝟐𝟑𝟒𝟓𝟔𝟏𝟐𝟑𝟒', Pan: '６０３７９９１２３４５６１２３４', TerminalId: '٦٠٣٧٩٩١٢٣٤٥٦١٢٣٤', RefNum: '۶۰۳۷۹۹۱۲۳۴۵۶۱۲۳۴' },
    kept: { State: '0', result: 'کارت 𝟔𝟎𝟑𝟕𝟗𝟗******𝟏𝟐𝟑𝟒', Pan: '６０３７９９******１２３４', TerminalId: '٦٠٣٧٩٩******١٢٣٤', RefNum: '۶۰۳۷۹۹******۱۲۳۴' },
    forbidden: ['𝟏𝟐𝟑𝟒𝟓𝟔', '１２３４５６', '١٢٣٤٥٦', '۱۲۳۴۵۶'],
  },
  {
    label: 'card numbers with blanks or dashes between their groups',
    answer: { State: '0', result: 'card 6037-9912-3456-1234 ok', Pan: '6037 9912 3456 1234', TerminalId: 'T-98', TraceNumber: '6037 - 9912 - 3456 - 1234' },
    kept: { State: '0', result: 'card 6037-99**-****-1234 ok', Pan: '6037 99** **** 1234', TerminalId: 'T-98', TraceNumber: '6037 - 99** - **** - 1234' },
    forbidden: ['9912-3456', '9912 3456', '9912 - 3456'],
  },
  {
    label: 'a card number with its expiry, code and PIN block in one text',
    answer: {
      State: '0',
      result: `PAN:${FULL_PAN} EXP:2712 CVV:737`,
      Pan: `PAN:${FULL_PAN} EXP:2712 CVV:737`,
      TerminalId: `${FULL_PAN}|2712|737`,
      RefNum: `PIN BLOCK ${PIN_BLOCK}`,
      TraceNumber: `${FULL_PAN} 2712 737`,
    },
    kept: {
      State: '0',
      result: `PAN:${MASKED_PAN} EXP:**** CVV:****`,
      Pan: '****',
      TerminalId: `${MASKED_PAN}|****|***`,
      RefNum: 'PIN BLOCK ****',
      TraceNumber: '603799********** **** ***',
    },
    forbidden: [FULL_PAN, 'EXP:2712', 'CVV:737', '|2712', '|737', PIN_BLOCK, '2712 737'],
  },
  {
    label: 'a Pan of eleven digits',
    answer: { State: '0', result: 'ok', Pan: '60379912341', TerminalId: 'T-98' },
    kept: { State: '0', result: 'ok', Pan: '****', TerminalId: 'T-98' },
    forbidden: ['60379912341'],
  },
  {
    label: 'a Pan of four digits given as a number',
    answer: { State: 51, result: 'موجودی کافی نیست.', Pan: 1234, TerminalId: 'T-98' },
    kept: { State: 51, result: 'موجودی کافی نیست.', Pan: '****', TerminalId: 'T-98' },
    forbidden: ['کارت: 1234'],
  },
  {
    label: 'track 1 and track 2 data',
    answer: {
      State: '0',
      result: `;${TRACK2}?`,
      Pan: TRACK2,
      TerminalId: `%B${FULL_PAN}^REZAEI/ALI^27121010000000000000?`,
      TraceNumber: '603799******1234=2712101',
    },
    kept: { State: '0', result: MASKED_PAN, Pan: '****', TerminalId: MASKED_PAN, TraceNumber: MASKED_PAN },
    forbidden: [FULL_PAN, '=2712', 'REZAEI', '^'],
  },
];

// The members of the answer that the bridge dropped: present in the answer, absent from what it kept.
function droppedMembers(entry: AnswerCase): string[] {
  // Goes through TERMINAL_RESULT_MEMBERS, so a vendor's member outside that list does not count,
  // nor does a listed one the answer never had. The order of that list is also the order the log
  // message is checked against.
  return TERMINAL_RESULT_MEMBERS.filter((member) => member in entry.answer && !(member in entry.kept));
}

/**
 * The search is exact, case included. An empty fragment would fail for every text, because each
 * text contains the empty one.
 */
function expectNone(where: string, text: string, forbidden: readonly string[]): void {
  // Comparing the place and the fragment along with the answer makes a failure name both, where a
  // bare true or false would not.
  for (const fragment of forbidden) expect([where, fragment, text.includes(fragment)]).toEqual([where, fragment, false]);
}

describe('the card number member as the app keeps it', () => {
  // Twelve to nineteen digits keep six in front and four behind: 12 digits leave two stars, 19
  // leave nine. Blanks and dashes inside stay where they are. Any other text that is not blank
  // becomes the placeholder, as ten, eleven and twenty digits show. An empty result means a blank
  // text was sent; undefined means the value was of the wrong kind and the member is dropped.
  test.each<[string, unknown, string | undefined]>([
    ['a 16-digit card number', '6037991234561234', '603799******1234'],
    ['a 19-digit card number', '6037991234561234567', '603799*********4567'],
    ['a 12-digit card number', '603799123456', '603799**3456'],
    ['one already masked', '603799******1234', '603799******1234'],
    ['one masked with X', '603799XXXXXX1234', '603799XXXXXX1234'],
    ['one with blanks between its groups', '6037 9912 3456 1234', '6037 99** **** 1234'],
    ['one with dashes between its groups', '6037-9912-3456-1234', '6037-99**-****-1234'],
    ['one with blanks around it', ' 6037991234561234 ', '603799******1234'],
    ['one given as a number', 6037991234561234, '603799******1234'],
    ['one in Persian digits', '۶۰۳۷۹۹۱۲۳۴۵۶۱۲۳۴', '۶۰۳۷۹۹******۱۲۳۴'],
    ['one in fullwidth digits', '６０３７９９１２３４５６１２３４', '６０３７９９******１２３４'],
    ['one in mathematical digits', '𝟔𝟎𝟑𝟕𝟗𝟗𝟏𝟐𝟑𝟒𝟓𝟔𝟏𝟐𝟑𝟒', '𝟔𝟎𝟑𝟕𝟗𝟗******𝟏𝟐𝟑𝟒'],
    ['eleven digits', '60379912341', '****'],
    ['ten digits', '6037991234', '****'],
    ['twenty digits', '60379912345612342712', '****'],
    ['four digits as a number', 1234, '****'],
    ['a negative number', -6037991234561234, '****'],
    ['card number, expiry and code', 'PAN:6037991234561234 EXP:2712 CVV:737', '****'],
    ['track 2', TRACK2, '****'],
    ['the placeholder itself', '****', '****'],
    ['an empty text', '', ''],
    ['blanks only', '   ', ''],
    ['NaN', Number.NaN, undefined],
    ['Infinity', Number.POSITIVE_INFINITY, undefined],
    ['an object', { pan: FULL_PAN }, undefined],
    ['a list', [FULL_PAN], undefined],
    ['null', null, undefined],
  ])('%s', (_label, pan, masked) => {
    // toBe keeps the empty text and undefined apart, which the last rows depend on.
    expect(maskPan(pan)).toBe(masked);
  });
});

describe('the terminal result as the app keeps it', () => {
  const logs = consoleForFile();

  test.each(ANSWERS)('$label', (entry) => {
    const kept = keptTerminalResult(entry.answer);
    // toEqual takes a member set to undefined for an absent one, so this line alone would let such
    // a member through; the loop after it does not.
    expect(kept).toEqual(entry.kept);
    for (const value of Object.values(kept)) {
      // An undefined value fails here, being neither a text nor a finite number. The length counts
      // UTF-16 units, so a mathematical digit takes two of the 256.
      expect(typeof value === 'string' ? value.length <= 256 : Number.isFinite(value)).toBe(true);
    }
    // Keeping is idempotent: an answer kept already (a journal entry read back) stays as it is.
    expect(keptTerminalResult(kept)).toEqual(kept);
  });

  test('a member the answer lacks stays absent; an answer that is no record keeps nothing', () => {
    expect(keptTerminalResult({ State: 51 })).toEqual({ State: 51 });
    // A list, a bare text and null each give an empty record instead of throwing, so a card number
    // that arrives outside a named member is not carried on.
    expect(keptTerminalResult([FULL_PAN])).toEqual({});
    expect(keptTerminalResult(FULL_PAN)).toEqual({});
    expect(keptTerminalResult(null)).toEqual({});
  });

  // Inside a sentence the rules differ from those for Pan: eleven digits stay readable here but
  // become the placeholder there. A twelve-digit reference number is masked in the description,
  // although the same digits stay whole in RefNum. Digits right after a card number are starred as
  // well ("|27" becomes "|**"), while stars without any digit leave the time after them alone.
  test.each<[string, string, string]>([
    ['marks alone, and the time after them', '****************/12 ساعت 12:30', '****************/12 ساعت 12:30'],
    ['a reference number of twelve digits in the description', 'مرجع 731512345678', 'مرجع 731512**5678'],
    ['two card numbers, the second right after the first one\'s tail', '6037991234561234|27 6219861234567890', '603799******1234|** 621986******7890'],
    ['eleven digits', 'کد 60379912341', 'کد 60379912341'],
    ['a label inside a word is no label', 'expected 2712, acid 737', 'expected 2712, acid 737'],
  ])('in a text: %s', (_label, result, kept) => {
    expect(keptTerminalResult({ result }).result).toBe(kept);
  });

  test('a member whose reading fails is dropped like one of the wrong kind', () => {
    const answer = { State: '0' } as Record<string, unknown>;
    // The error carries the card number in its message, so the log must name the member without
    // quoting the error. The property is enumerable, so code that lists or copies the members
    // meets the getter too.
    Object.defineProperty(answer, 'Pan', { enumerable: true, get: () => { throw new Error(FULL_PAN); } });
    expect(keptTerminalResult(answer)).toEqual({ State: '0' });
    expect(logs.text()).toContain('were dropped: Pan');
    expect(logs.text()).not.toContain(FULL_PAN);
  });
});

describe.each(ANSWERS)('an answer with $label on the payment road', (entry) => {
  let activity: Activity;
  // Filled anew for each test, so writes from an earlier one are not counted.
  let written: { key: string; value: string }[];

  const { world, logs } = worldForFile({
    beforeEach: () => {
      // A field build with the vendor's module: the payment goes to the device.
      delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
      // The answer comes from a timer, after sendAmount has returned, so the payment screen has to
      // wait for it as for a device.
      (NativeModules as { POSModule?: unknown }).POSModule = {
        sendAmount: (_code: unknown, _amount: string, callback: (result: TerminalResult) => void) => {
          // A copy as the module made it: NaN and the infinities stay (JSON would turn them to null).
          setTimeout(() => callback({ ...entry.answer } as TerminalResult), 10);
        },
      };
      activity = trackActivity();
      written = [];
      // Taken before the spy is set; looked up afterwards it would be the spy itself, which would
      // then call itself without end.
      const realSet = persistentMemory.setItem.bind(persistentMemory);
      // Notes each write before passing it on, so a text that a later write replaces, or whose
      // write fails, can still be searched.
      jest.spyOn(persistentMemory, 'setItem').mockImplementation(async (key: string, value: string) => {
        written.push({ key, value });
        return realSet(key, value);
      });
    },
    afterEach: () => {
      // Undoes both changes of beforeEach, since NativeModules and the environment outlive a
      // single test.
      delete (NativeModules as { POSModule?: unknown }).POSModule;
      process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
    },
  });

  // Ends as soon as the result screen is reached and leaves it showing. List lies under Payment in
  // the opened stack.
  async function pay(): Promise<void> {
    open([{ name: 'List' }, { name: 'Payment', params: { item: world.customers[0] } }]);
    await until(() => topRoute() === 'Payment', 'the payment screen');
    // The watch starts before the press because the result screen moves on to the history without
    // a further press; a watch begun later could miss it.
    const resultScreen = watchRoute('PaymentStatus');
    fireEvent.changeText(screen.getByTestId('payment-amount'), '250000');
    fireEvent.press(screen.getByTestId('payment-submit'));
    await resultScreen.reached('the result screen');
  }

  test('journal, record, post, result screen, history and log carry what the bridge kept, nothing more', async () => {
    await pay();
    // From here to the search of the whole screen nothing is awaited, so the app cannot move on to
    // the history between two reads.
    const shown = (key: string) => screen.getByTestId(`status-value-${key}`).props.children as string;
    // The description is isolated as a sentence, the other four as single values. A dropped member
    // passes through the same displayText call as undefined.
    expect(shown('result')).toBe(isolatedSentence(displayText(entry.kept.result)));
    expect(shown('pan')).toBe(isolatedValue(displayText(entry.kept.Pan)));
    expect(shown('terminal')).toBe(isolatedValue(displayText(entry.kept.TerminalId)));
    expect(shown('ref')).toBe(isolatedValue(displayText(entry.kept.RefNum)));
    expect(shown('trace')).toBe(isolatedValue(displayText(entry.kept.TraceNumber)));
    expectNone('result screen', JSON.stringify(screen.toJSON()), entry.forbidden);
    await until(() => topRoute() === 'Temp', 'the history');
    // The journal, the record and the settlement post are read after this, once the work started
    // by the payment has come to rest.
    await settle(activity);

    const journalWrites = written.filter((write) => write.key === PAYMENT_JOURNAL_KEY && write.value.includes('terminalResult'));
    // Without this check the loop below would pass with nothing to look at. An answer of which
    // nothing is kept must still be journaled, as an empty terminalResult.
    expect(journalWrites.length).toBeGreaterThan(0);
    for (const write of journalWrites) {
      for (const journaled of JSON.parse(write.value) as { terminalResult: TerminalResult }[]) {
        // JSON keeps every kept value as it is: texts and finite numbers only.
        expect(journaled.terminalResult).toEqual(entry.kept);
      }
      expectNone('journal', write.value, entry.forbidden);
    }

    const [record, ...others] = JSON.parse(persistentMemory.data.get(PAYMENTS_KEY) ?? '[]') as Record<string, unknown>[];
    // One payment must leave one record; a second one would mean it was stored twice.
    expect(others).toHaveLength(0);
    expect(record.ResultDescription).toBe(buildResultDescription(entry.kept));
    expectNone('stored record', JSON.stringify(record), entry.forbidden);

    // The post is matched by the record's id. If none is found, the comparison on the next line
    // fails, because undefined is not the record's description.
    const booked = world.standIn.settlements().find((row) => row.saleOrderId === record.id);
    expect(booked?.body.ResultDescription).toBe(record.ResultDescription);
    expectNone('settlement post', JSON.stringify(booked?.body), entry.forbidden);

    await until(() => screen.queryByTestId('history-card-0') !== null, 'the history card');
    // Opening the card brings the detail into the rendered tree, so the search covers it as well
    // as the list.
    fireEvent.press(screen.getByTestId('history-card-0'));
    await until(() => screen.queryByTestId('history-detail') !== null, 'the history detail');
    expectNone('history', JSON.stringify(screen.toJSON()), entry.forbidden);

    const log = logs.text();
    expectNone('log', log, entry.forbidden);
    const dropped = droppedMembers(entry);
    // For the row of numbers the names are result, RefNum and TraceNumber. The message holds names
    // without values: "NaN" and "Infinity" are forbidden in that same log.
    if (dropped.length > 0) expect(log).toContain(`were dropped: ${dropped.join(', ')}`);
    else expect(log).not.toContain('were dropped');
  });

  test('the chat report of a failed save carries what the bridge kept, nothing more', async () => {
    // Reports are counted from here, so one sent earlier cannot satisfy the wait or enter the
    // search.
    const reportsBefore = world.standIn.reports().length;
    persistentMemory.failOp('set', PAYMENTS_KEY);
    try {
      await pay();
      await until(() => world.standIn.reports().length > reportsBefore, 'the report of the failed save');
    } finally {
      // Runs even when the payment or the wait fails, so the fault does not reach the next test,
      // and comes before settle, so work still under way meets a working store.
      persistentMemory.clearFaults();
    }
    const report = world.standIn.reports().slice(reportsBefore).map((row) => row.text).join('\n');
    // Values are looked for in their JSON form: the text '0' with its quotes, the number 51 bare.
    // For a row that keeps nothing this loop checks nothing, and the search for forbidden texts
    // does the work.
    for (const value of Object.values(entry.kept)) expect(report).toContain(JSON.stringify(value));
    expectNone('chat report', report, entry.forbidden);
    expectNone('log', logs.text(), entry.forbidden);
    await settle(activity);
  });
});

describe('an answer journaled by an earlier version', () => {
  test('becomes a record with the masked number and without the members the app never reads', () => {
    // Earlier versions journaled the terminal's answer as it came.
    const record = recordFromEntry({
      id: '1710480615000123',
      creationDate: '2024-03-15 09:30:15',
      customer: { BusinessId: 7, BusinessCode: 5000, BusinessFullName: 'فروشگاه نمونه' },
      amount: '250000',
      terminalResult: RAW_ANSWER,
      answeredAt: 1_710_480_615_000,
    });
    expect(record.ResultDescription).toContain(`شماره کارت: ${MASKED_PAN}`);
    // Relies on the first row of ANSWERS being the one built from RAW_ANSWER; a row put before it
    // would change what is searched for here.
    expectNone('record', JSON.stringify(record), ANSWERS[0].forbidden);
  });
});
