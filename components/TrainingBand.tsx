import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../utils/theme';

/** The band's text: a training build takes no real payments. */
export const TRAINING_BAND_TEXT = 'نسخه آموزشی — پرداخت واقعی انجام نمی‌شود';

/**
 * The band a training build shows above every screen: a terminal with this build installed must
 * never be taken for one that charges cards. Drawn by the app's root, above the navigator and
 * the crash screen alike.
 */
export default function TrainingBand() {
  return (
    <View testID="training-band" style={styles.band} accessibilityRole="header">
      <Text style={styles.text}>{TRAINING_BAND_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Yellow and black: read as a warning, and unlike any colour of the screens below it.
  band: { backgroundColor: '#F9CA24', paddingVertical: 6, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.bold, fontSize: 14, color: '#1E272E', textAlign: 'center' },
});
