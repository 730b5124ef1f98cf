import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function SettingsScreen() {
  return (
    <ScreenSurface testID="screen-SettingsScreen">
      <Text>SettingsScreen</Text>
    </ScreenSurface>
  );
}
