import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function PaymentStatus() {
  return (
    <ScreenSurface testID="screen-PaymentStatus">
      <Text>PaymentStatus</Text>
    </ScreenSurface>
  );
}
