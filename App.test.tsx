/*
 * Renders the whole app and expects the login screen to open first.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import App from './App';

test('the app opens on the login screen', async () => {
  render(<App />);
  expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
});
