/*
 * Draws a view that fills its parent in the theme's background, right to left, once the crash
 * switch has let the render pass.
 */
import React, { useContext } from 'react';
import { StyleSheet, View, ViewProps } from 'react-native';
import { NavigationRouteContext } from '@react-navigation/native';

import { failIfCrashTestScreen } from './crashSwitch';
import { colors } from '../utils/theme';

/** The full-screen surface that every screen of the navigator draws its content on. */
export default function ScreenSurface({ style, children, ...rest }: ViewProps) {
  // Read from the context because `useRoute` throws outside a screen; here the name is just
  // undefined.
  const route = useContext(NavigationRouteContext);
  failIfCrashTestScreen(route?.name);
  return (
    <View style={[styles.surface, style]} {...rest}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: colors.background, direction: 'rtl' },
});
