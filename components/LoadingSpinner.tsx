import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../utils/theme';

/** The message shown when the caller gives none. */
export const DEFAULT_LOADING_MESSAGE = 'در حال بارگذاری...';

export interface LoadingSpinnerProps {
  /** The text under the indicator; an empty text shows no text at all. */
  message?: string;
}

// Three dots of rising opacity; they stand still on purpose (no animation to drain the battery).
const DOT_OPACITIES = [0.3, 0.6, 1] as const;

/** A white layer over its parent's whole area that takes every tap, with an indicator, a message and three dots. */
export default function LoadingSpinner({ message = DEFAULT_LOADING_MESSAGE }: LoadingSpinnerProps) {
  return (
    <View
      testID="loading-spinner"
      style={styles.layer}
      // The layer answers every touch itself, so nothing beneath it can be pressed.
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      accessibilityRole="progressbar"
      accessibilityLiveRegion="polite"
    >
      <View style={styles.card}>
        <ActivityIndicator size="large" color={colors.accent} />
        {message !== '' ? (
          <Text style={styles.message} testID="loading-spinner-message">
            {message}
          </Text>
        ) : null}
        <View style={styles.dots}>
          {DOT_OPACITIES.map((opacity) => (
            <View key={opacity} style={[styles.dot, { opacity }]} testID={`loading-spinner-dot-${opacity}`} />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  card: {
    minWidth: 200,
    maxWidth: '85%',
    paddingVertical: 24,
    paddingHorizontal: 28,
    borderRadius: 16,
    backgroundColor: colors.card,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  message: {
    marginTop: 16,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  dots: { flexDirection: 'row', marginTop: 14, gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
});
