/*
 * Shows the payment that waits at the simulated terminal and passes the user's choice back to
 * ./posSimulator. Requests arrive through one subscription, and a null closes the dialog. The
 * three buttons do not touch local state: they call the simulator with the request's id, and the
 * dialog goes away when the simulator publishes the change. That way a release of the terminal
 * from elsewhere closes it by the same path.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts } from '../utils/theme';
import { e2p } from '../utils/e2p';
import {
  DEFAULT_DECLINE_CODE,
  SimulatorRequest,
  approveSimulatedPayment,
  declineSimulatedPayment,
  silenceSimulatedPayment,
  subscribeSimulator,
} from './posSimulator';
import { dialogNaming } from './dialogNaming';

/**
 * Used twice, as the visible heading and as the input of dialogNaming, so that both stay the same
 * text.
 */
const SIMULATOR_TITLE = 'شبیه‌ساز پایانه';

/** The simulated terminal's dialog: shows the waiting payment and answers it as approved, declined or not at all. */
export default function PosSimulatorHost() {
  // Null means that no payment is waiting, and nothing is drawn.
  const [request, setRequest] = useState<SimulatorRequest | null>(null);
  // Held as the raw typed text and handed over unchanged on decline. The simulator decides whether
  // it becomes a number, so "00" must not be normalised here.
  const [code, setCode] = useState(DEFAULT_DECLINE_CODE);

  // The effect returns what subscribeSimulator returns, which React runs as the cleanup on
  // unmount. The empty dependency list keeps a single subscription for the life of the component;
  // the state setters are stable, so the listener does not go stale.
  useEffect(
    () =>
      subscribeSimulator((next) => {
        // This component stays mounted while it draws nothing, so its state outlives a closed
        // dialog. If a payment was declined with 55, the field would still show 55 for the next
        // one without the reset below. A null leaves the code alone, since the next request sets
        // it anyway.
        setRequest(next);
        // Every new request starts from the default response code.
        if (next) setCode(DEFAULT_DECLINE_CODE);
      }),
    [],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a request.
  if (!request) return null;
  const naming = dialogNaming(SIMULATOR_TITLE);
  // The back action is deliberately a no-op and the backdrop takes no taps, so a request cannot be
  // dismissed without an outcome. It stays open until a button is pressed or the simulator
  // withdraws it. Customer code and amount pass through e2p, which shows 7001 as ۷۰۰۱.
  return (
    <Modal {...naming.modal} transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="pos-sim-dialog" {...naming.card}>
          <Text style={styles.title}>{SIMULATOR_TITLE}</Text>
          <View style={styles.row}>
            <Text style={styles.label}>کد مشتری:</Text>
            <Text style={styles.value} testID="pos-sim-customer">
              {e2p(request.businessCode)}
            </Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>مبلغ (ریال):</Text>
            <Text style={styles.value} testID="pos-sim-amount">
              {e2p(request.amount)}
            </Text>
          </View>
          <Text style={styles.label}>کد پاسخ</Text>
          <TextInput
            testID="pos-sim-code"
            style={styles.input}
            value={code}
            onChangeText={setCode}
            keyboardType="numeric"
            accessibilityLabel="کد پاسخ"
            placeholder="کد پاسخ"
            placeholderTextColor={colors.muted}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="pos-sim-approve"
              accessibilityRole="button"
              onPress={() => approveSimulatedPayment(request.id)}
              style={({ pressed }) => [styles.button, styles.approve, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>تأیید پرداخت</Text>
            </Pressable>
            <Pressable
              testID="pos-sim-decline"
              accessibilityRole="button"
              onPress={() => declineSimulatedPayment(request.id, code)}
              style={({ pressed }) => [styles.button, styles.decline, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>رد پرداخت</Text>
            </Pressable>
            <Pressable
              testID="pos-sim-silent"
              accessibilityRole="button"
              onPress={() => silenceSimulatedPayment(request.id)}
              style={({ pressed }) => [styles.button, styles.silent, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, styles.silentText]}>بدون پاسخ</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The order in the style arrays matters. silentText comes after buttonText to replace its white,
 * which would hardly show on the light grey of silent, and pressed comes last to dim whichever
 * button is held.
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
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 20,
    direction: 'rtl',
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, textAlign: 'right', marginBottom: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  label: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, textAlign: 'right' },
  value: { fontFamily: fonts.bold, fontSize: 15, color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 48,
    marginTop: 6,
    marginBottom: 14,
    fontFamily: fonts.mono,
    fontSize: 16,
    textAlign: 'right',
    color: colors.text,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // At least 48 high and wide: a thumb's target on the terminal's screen.
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  approve: { backgroundColor: colors.success },
  decline: { backgroundColor: colors.error },
  silent: { backgroundColor: '#F1F2F6' },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: '#FFFFFF' },
  silentText: { color: colors.text },
});
