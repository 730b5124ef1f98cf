import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function Payment() {
  return (
    <ScreenSurface testID="screen-Payment">
      <Text>Payment</Text>
    </ScreenSurface>
  );
}
