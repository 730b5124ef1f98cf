import React from 'react';
import { StyleSheet, View, ViewProps } from 'react-native';

import { colors } from './theme';

/** The full-screen surface that every screen of the navigator draws its content on. */
export default function ScreenSurface({ style, children, ...rest }: ViewProps) {
  return (
    <View style={[styles.surface, style]} {...rest}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.background, direction: 'rtl' },
});
