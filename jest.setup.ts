import { clearAlerts } from './platform/alert';
import { persistentMemory, secureMemory } from './testing/faultyStore';

jest.mock('@react-native-async-storage/async-storage', () => require('./testing/asyncStorageMock'));
jest.mock('expo-secure-store', () => require('./testing/secureStoreMock'));

beforeEach(() => {
  persistentMemory.reset();
  secureMemory.reset();
  clearAlerts();
});
