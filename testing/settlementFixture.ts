// A settlement callback and a chat webhook on 127.0.0.1 for the screen tests that submit payment
// records, with the stored addresses pointing at them. By default a settlement answers the
// server's id for the record as a JSON string; a test may set another answer or hold the answers
// back (a slow server) until it releases them.
import { MATTERMOST_HOOK_KEY, SETTLE_URL_KEY } from '../storage/keys';
import { secureMemory } from './faultyStore';
import { startFixtureServer, type FixtureAnswer, type FixtureServer, type RecordedRequest } from './fixtureServer';

export const SETTLE_PATH = '/Shop/SettleCallBackPOS/Pasargad';

export interface SettlementFixture {
  readonly server: FixtureServer;
  /** The settlement callback's answer; reset before each test. */
  answer: (request: RecordedRequest) => FixtureAnswer;
  /** Holds every settlement answer back until `release` is called; gives `release`. */
  hold(): () => void;
  /** Lets the held answers go. */
  release(): void;
}

function serverIdAnswer(request: RecordedRequest): FixtureAnswer {
  return { status: 200, body: JSON.stringify(`SRV-${(request.json as { SaleOrderId: string }).SaleOrderId}`) };
}

/** Starts the fixture for the test file and resets it before each test; call at the top level. */
export function startSettlementFixture(hookPath: string): SettlementFixture {
  let server: FixtureServer | undefined;
  let gate: Promise<void> | null = null;
  let open: () => void = () => undefined;

  const fixture: SettlementFixture = {
    get server() {
      if (!server) throw new Error('the settlement fixture is not started yet');
      return server;
    },
    answer: serverIdAnswer,
    hold() {
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      return () => open();
    },
    release() {
      open();
    },
  };

  beforeAll(async () => {
    server = await startFixtureServer(async (request) => {
      if (request.path.startsWith(hookPath)) return { status: 200, body: 'ok', contentType: 'text/plain' };
      if (request.path.startsWith(SETTLE_PATH)) {
        if (gate) await gate;
        return fixture.answer(request);
      }
      return { status: 404 };
    });
  });
  afterAll(() => server?.close());

  beforeEach(() => {
    fixture.server.requests.length = 0;
    gate = null;
    fixture.answer = serverIdAnswer;
    secureMemory.data.set(SETTLE_URL_KEY, fixture.server.url);
    secureMemory.data.set(MATTERMOST_HOOK_KEY, fixture.server.url + hookPath);
  });
  // A test that ends while answers are held must not leave the server waiting.
  afterEach(() => open());

  return fixture;
}
