/*
 * Draws a bundled image cropped to a circle inside a bordered, shadowed frame whose size the
 * caller chooses.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../utils/theme';

const logo = require('../pages/assets/icon.png');

/** The app's round launcher icon, framed, as the login and crash screens show it. */
export default function AppLogo({ size, marginBottom }: { size: number; marginBottom: number }) {
  // Half the size as radius turns the square frame into a circle: a size of 96 gets 48. The hidden
  // overflow cuts the image's corners off.
  return (
    <View style={[styles.frame, { width: size, height: size, borderRadius: size / 2, marginBottom }]}>
      <Image source={logo} style={styles.image} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    borderWidth: 4,
    borderColor: colors.card,
    backgroundColor: colors.card,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  image: { width: '100%', height: '100%' },
});
