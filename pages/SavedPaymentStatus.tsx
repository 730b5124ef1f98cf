import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function SavedPaymentStatus() {
  return (
    <ScreenSurface testID="screen-SavedPaymentStatus">
      <Text>SavedPaymentStatus</Text>
    </ScreenSurface>
  );
}
