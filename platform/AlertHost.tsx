/*
 * Draws pending in-app alerts one at a time as a modal dialog. The queue itself lives in ./alert:
 * showAlert appends to it, and the subscription hands the new array to this component. A button
 * press goes back through pressAlertButton, which removes the alert and publishes the shorter
 * queue before it runs the button's action, so the next alert in line is drawn. On Android
 * showAlert opens the native alert and queues nothing, so this component draws nothing there.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../utils/theme';
import { dialogNaming } from './dialogNaming';
import { PendingAlert, pressAlertButton, subscribeAlerts } from './alert';

/** Draws the in-app alert dialog for the oldest pending alert. */
export default function AlertHost() {
  const [alerts, setAlerts] = useState<PendingAlert[]>([]);
  // subscribeAlerts calls the listener at once with the present queue, so alerts raised before
  // this component mounted still appear. Its return value unsubscribes on unmount.
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;
  // The back action and a tap on the backdrop count as pressing this button, so its onPress runs
  // too. Without a cancel button they pass one that has no onPress, and the alert closes with no
  // action.
  const cancelButton = current.buttons.find((button) => button.style === 'cancel');
  // Only an explicit true allows it: a missing option counts as not cancelable, the same default
  // that showAlert gives Android's alert.
  const dismissable = current.options.cancelable === true;
  const naming = dialogNaming(current.title);
  return (
    <Modal
      {...naming.modal}
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        // The back action closes only alerts that allow it.
        if (dismissable) pressAlertButton(current.id, cancelButton ?? { text: '' });
      }}
    >
      <Pressable
        style={styles.backdrop}
        onPress={() => {
          if (dismissable) pressAlertButton(current.id, cancelButton ?? { text: '' });
        }}
        accessible={false}
      >
        <View style={styles.dialog} testID="alert-dialog" accessibilityRole="alert" {...naming.card}>
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message !== undefined && current.message !== '' ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                testID={`alert-button-${index}`}
                onPress={() => pressAlertButton(current.id, button)}
                style={({ pressed }) => [styles.button, button.prominent && styles.prominent, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.prominent && styles.prominentText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Later entries of a style array win. A button that is both destructive and prominent therefore
 * gets the white prominentText on the accent fill, not the red of destructive.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 20,
    direction: 'rtl',
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: '#2C3E50', textAlign: 'right', marginBottom: 8 },
  message: { fontFamily: fonts.regular, fontSize: 15, color: '#34495E', textAlign: 'right', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-start', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  // At least 48 high and wide: a thumb's target on the terminal's screen.
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 8,
    backgroundColor: '#F1F2F6',
  },
  prominent: { backgroundColor: colors.accent },
  prominentText: { color: '#FFFFFF' },
  buttonPressed: { opacity: 0.6 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: '#FF4757' },
  destructive: { color: '#E74C3C' },
});
