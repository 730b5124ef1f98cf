/** @jest-environment node */
// A release build (the Android build made for production, whose manifest allows no plain http)
// takes https:// addresses only: from the settings screen's fields and from the bootstrap files.
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { secureMemory } from '../testing/faultyStore';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { readBootstrapFile } from './bootstrapFiles';
import { saveAddresses } from './settings';

// Jest hoists this mock above the imports, so the modules under test load with `isReleaseBuild`
// already true; `requireActual` keeps every other setting at its real value.
jest.mock('../config', () => ({ ...jest.requireActual('../config'), isReleaseBuild: true }));

let server: RecordingServer;
let logs: ConsoleCapture;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Captured afresh for each test, so the exact log assertions below see only the lines of their
  // own test.
  logs = captureConsole();
  server.reset();
});
afterEach(() => logs.restore());

describe('a bootstrap file in a release build', () => {
  test('an https:// address is taken', async () => {
    // The body ends in a line break and the expected address has none: the text is trimmed before
    // it is taken as an address.
    server.route('/bootstrap/api2.txt', { body: 'https://login.company.example\n' });
    await expect(readBootstrapFile(`${server.origin}/bootstrap/api2.txt`)).resolves.toEqual({ kind: 'address', address: 'https://login.company.example' });
    expect(logs.lines).toEqual([]);
  });

  test('an http:// address is refused, and the log says why', async () => {
    server.route('/bootstrap/api2.txt', { body: 'http://login.company.example' });
    const read = await readBootstrapFile(`${server.origin}/bootstrap/api2.txt`);
    // A refusal is a resolved result, not a rejection; only a fragment of the reason is matched,
    // so its wording can change.
    expect(read).toEqual({ kind: 'refused', reason: expect.stringContaining('https://') });
    expect(logs.messages('error')).toEqual([`Error fetching URL from ${server.origin}/bootstrap/api2.txt:`]);
  });
});

describe('the settings in a release build', () => {
  test('an http:// address is refused and nothing is written', async () => {
    const result = await saveAddresses({ customerList: 'https://list.example', login: 'http://login.example', settlement: '' });
    expect(result).toEqual({ kind: 'refused', refused: ['login'] });
    // Only writes are counted; the save may still read the store.
    expect(secureMemory.calls.filter((call) => call.op === 'set')).toEqual([]);
  });

  test('https:// addresses are written', async () => {
    const result = await saveAddresses({ customerList: 'https://list.example', login: 'https://login.example:8443/api', settlement: '' });
    expect(result.kind).toBe('saved');
    // The `login` field is stored under `baseUrl2`, with its port and path kept.
    expect(secureMemory.data.get('baseUrl2')).toBe('https://login.example:8443/api');
  });
});
