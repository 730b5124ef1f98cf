import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function ListScreen() {
  return (
    <ScreenSurface testID="screen-ListScreen">
      <Text>ListScreen</Text>
    </ScreenSurface>
  );
}
