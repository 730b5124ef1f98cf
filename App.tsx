import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFonts } from 'expo-font';

import AppNavigator from './AppNavigator';
import ErrorBoundary from './components/ErrorBoundary';
import { fonts } from './utils/theme';
import { startAutoSend } from './services/autoSend';
import AlertHost from './platform/AlertHost';
import { applyRightToLeft } from './platform/rtl';
import { loadSimulatorHost } from './platform/simulatorGate';
import { startJournalRecovery } from './services/paymentJournal';

// The terminal simulator's dialog, only in the builds that may use the simulator.
const SimulatorHost = loadSimulatorHost();

/** The root view: the crash boundary around the navigator, right to left, with the alert host. */
export default function App() {
  useFonts({
    [fonts.regular]: require('vazirmatn/fonts/ttf/Vazirmatn-Regular.ttf'),
    [fonts.bold]: require('vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf'),
  });
  useEffect(() => {
    applyRightToLeft();
  }, []);
  // Terminal answers whose record a reload or crash kept from being stored become records now;
  // the login waits for it, so that no flow starts before.
  useEffect(() => {
    void startJournalRecovery();
  }, []);
  // Unsent records go out on their own from the start on (services/autoSend.ts); the first round
  // comes once the journal's payments are stored, so that it sends them too.
  useEffect(() => {
    const sender = startAutoSend({ startAfter: startJournalRecovery() });
    return () => sender.stop();
  }, []);
  return (
    <ErrorBoundary>
      <View style={styles.root}>
        <AppNavigator />
        <AlertHost />
        {SimulatorHost ? <SimulatorHost /> : null}
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, direction: 'rtl' },
});
