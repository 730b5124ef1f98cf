/*
 * Renders the whole App and checks that it opens on the login screen and that the training band
 * follows the installed package id, not the bundle's training setting. The mocked id and the
 * environment variable are set before each banded render, and the mock goes back to undefined
 * after every test.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import App from './App';
import { appPackageId } from './platform/appIdentity';

// The installed app's package id, as the device reports it; undefined as in the browser.
jest.mock('./platform/appIdentity', () => ({ ...jest.requireActual('./platform/appIdentity'), appPackageId: jest.fn(() => undefined) }));
const packageIdMock = appPackageId as jest.MockedFunction<typeof appPackageId>;
const trainingBefore = process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
afterEach(() => {
  process.env.EXPO_PUBLIC_TRAINING_TERMINAL = trainingBefore;
  packageIdMock.mockReturnValue(undefined);
});

test('the app opens on the login screen', async () => {
  render(<App />);
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
});

test.each<[string, string, boolean, boolean]>([
  ['a field app never shows the band, even with a bundle made with the training setting', 'com.company.poscollector', true, false],
  ['a training app shows the band, even with a bundle made without the setting', 'com.company.poscollector.training', false, true],
])('%s', async (_label, packageId, trainingBundle, band) => {
  packageIdMock.mockReturnValue(packageId);
  // Both rows put the setting at odds with the package id, so a band decided by the bundle would
  // fail each of them.
  if (trainingBundle) process.env.EXPO_PUBLIC_TRAINING_TERMINAL = '1';
  else delete process.env.EXPO_PUBLIC_TRAINING_TERMINAL;
  render(<App />);
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
  expect(screen.queryByTestId('training-band') !== null).toBe(band);
});
