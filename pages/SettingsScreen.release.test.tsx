/*
 * Renders the settings screen with `isReleaseBuild` forced to true, types addresses, presses save
 * and checks the alert and the store's recorded writes. Jest hoists `jest.mock` above the imports,
 * so the screen sees the replaced flag although the mock stands below them; the other
 * configuration values stay real.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { secureMemory } from '../testing/faultyStore';
import { captureConsole, type ConsoleCapture } from '../testing/consoleCapture';
import { renderStack } from '../testing/screenStack';

// The settings screen of a release build: https:// addresses only, with the alert naming the
// field; and in every build each address field takes at most 2,048 characters.
jest.mock('../config', () => ({ ...jest.requireActual('../config'), isReleaseBuild: true }));
jest.setTimeout(30000);

const ADDRESS_IDS = ['settings-baseUrl1', 'settings-baseUrl2', 'settings-baseUrl3'];

let logs: ConsoleCapture;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => logs.restore());

async function openSettings() {
  renderStack([{ name: 'Settings' }]);
  await screen.findByTestId('screen-SettingsScreen');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

test('an http:// address is refused with an alert that names its field and asks for https', async () => {
  await openSettings();
  fireEvent.changeText(screen.getByTestId('settings-baseUrl1'), 'https://list.example');
  // The first address is acceptable and the third is not, so the alert must name the third field
  // only.
  fireEvent.changeText(screen.getByTestId('settings-baseUrl3'), 'http://settle.example');
  fireEvent.press(screen.getByTestId('settings-save'));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.getByTestId('alert-title').props.children).toBe('خطا');
  expect(screen.getByTestId('alert-message').props.children).toBe(
    'آدرس وارد شده در «آدرس ارسال تراکنش ها» معتبر نیست و هیچ آدرسی ذخیره نشد. آدرس باید کامل باشد و با https و نام سرور شروع شود، مانند:\nhttps://server.example',
  );
  // Not even the acceptable first address is written: one refused field stops the whole save
  // before the first `set`.
  expect(secureMemory.calls.filter((call) => call.op === 'set')).toEqual([]);
});

test('each address field takes at most 2,048 characters', async () => {
  await openSettings();
  for (const id of ADDRESS_IDS) expect(screen.getByTestId(id).props.maxLength).toBe(2048);
});
