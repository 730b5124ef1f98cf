import { configure } from '@testing-library/react-native';

import { clearAlerts } from './platform/alert';
import { forgetUnjournaled } from './services/unstoredAnswers';
import { forgetPosts } from './services/sendHistory';
import { forgetKeptBookings } from './services/bookedPayments';
import { MATTERMOST_HOOK_KEY } from './storage/keys';
import { recordConsole } from './testing/consoleRecorder';
import { persistentMemory, secureMemory } from './testing/faultyStore';
import { findLeakedSecrets, secureValuesInPersistent } from './testing/secrets';

// The screen tests wait on conditions (waitFor, findBy…), and a wait ends as soon as its condition
// holds: a generous limit costs nothing on a quiet machine, and on one busy with other builds and test
// runs a wait that is only slow does not fail. A wait that never ends still fails, at this limit.
configure({ asyncUtilTimeout: 15_000 });

jest.mock('@react-native-async-storage/async-storage', () => require('./testing/asyncStorageMock'));
jest.mock('expo-secure-store', () => require('./testing/secureStoreMock'));

// Everything written to the console during a test, also what a test's spy swallows.
const recorded = recordConsole(globalThis.console);
globalThis.console = recorded.console;

beforeEach(() => {
  persistentMemory.reset();
  secureMemory.reset();
  clearAlerts();
  // What the app keeps in memory about posts and unstored answers belongs to one test.
  forgetPosts();
  forgetUnjournaled();
  forgetKeptBookings();
  recorded.writes.length = 0;
});

// A test fails when its console output holds a password, a webhook address or its token, or
// when a value of the secure store also stands in the persistent store.
afterEach(() => {
  const secureValues = [...secureMemory.data.entries()];
  const hookAddresses = secureValues.filter(([key]) => key === MATTERMOST_HOOK_KEY).map(([, value]) => value);
  const leaked = findLeakedSecrets(recorded.writes.join('\n'), hookAddresses);
  recorded.writes.length = 0;
  if (leaked.length > 0) throw new Error(`The console output of this test holds secrets: ${leaked.join(', ')}`);
  const misplaced = secureValuesInPersistent(secureValues, persistentMemory.data.entries());
  if (misplaced.length > 0) throw new Error(`Secure values stand in the persistent store: ${misplaced.join(', ')}`);
});
