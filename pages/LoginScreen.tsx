import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function LoginScreen() {
  return (
    <ScreenSurface testID="screen-LoginScreen">
      <Text>LoginScreen</Text>
    </ScreenSurface>
  );
}
