import React from 'react';
import { Text } from 'react-native';

import ScreenSurface from '../components/ScreenSurface';

/** Placeholder until the screen is built. */
export default function ListPayment() {
  return (
    <ScreenSurface testID="screen-ListPayment">
      <Text>ListPayment</Text>
    </ScreenSurface>
  );
}
