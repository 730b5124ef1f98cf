import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Ionicons } from '../components/icons';
import { resetTo, useAppNavigation } from '../navigation/navigation';
import AppLogo from '../components/AppLogo';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { version } from '../config';
import { showAlert } from '../platform/alert';
import { exitApp } from '../platform/exitApp';
import { logIn } from '../services/login';
import { journalRecoveryEnded } from '../services/paymentJournal';
import { e2p } from '../utils/e2p';
import { errorText } from '../utils/errorText';
import { failureSentence } from '../utils/failureSentence';
import { logger } from '../utils/logger';


// The pause between writing the business id and leaving for the customer list.
const RESET_DELAY_MS = 100;

// Shown when a login fails in a way that carries no Persian sentence of its own.
const LOGIN_FAILED_MESSAGE = 'ورود انجام نشد. لطفاً دوباره تلاش کنید.';

// One login attempt at a time: checks the fields, waits for the journal's recovery, logs in and
// leaves for the customer list. `busy` is drawn on the buttons.
function useLoginAttempt(): { busy: boolean; handleLogin: (user: string, pass: string) => Promise<void> } {
  const navigation = useAppNavigation();
  const [busy, setBusy] = useState(false);
  // The state value reaches the buttons only with the next render; the ref stops a second
  // attempt that starts before that.
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    return () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    };
  }, []);

  const endAttempt = () => {
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  const handleLogin = async (user: string, pass: string): Promise<void> => {
    if (busyRef.current) return;
    // Blanks count as filled: the texts go to the server exactly as typed.
    if (user === '' || pass === '') {
      showAlert('خطا', 'لطفاً نام کاربری و رمز عبور را وارد کنید');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Payments kept in the journal are stored records before anything goes on (the recovery of
    // this start, begun by the app's root, usually ended long ago).
    await journalRecoveryEnded();
    let loggedIn = false;
    try {
      loggedIn = await logIn(user, pass);
    } catch (error) {
      // Kind and message only: an HTTP failure carries the request, and with it the password.
      logger.error('Error fetching user data:', errorText(error));
      showAlert('خطا', failureSentence(error, LOGIN_FAILED_MESSAGE), [{ text: 'باشه' }]);
    }
    endAttempt();
    if (loggedIn && mounted.current) {
      resetTimer.current = setTimeout(() => {
        resetTimer.current = null;
        resetTo(navigation, 'List');
      }, RESET_DELAY_MS);
    }
  };

  return { busy, handleLogin };
}

function confirmExit(): void {
  showAlert(
    'خروج از برنامه',
    'آیا مطمئن هستید که میخواهید خارج شوید؟',
    [
      { text: 'لغو', style: 'cancel', onPress: () => logger.info('لغو شد') },
      { text: 'بله', onPress: () => exitApp() },
    ],
    { cancelable: false },
  );
}

interface LoginFieldProps {
  testID: string;
  label: string;
  placeholder: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  onSubmit?: () => void;
}

// A text field in its rounded box, its label on the box's upper edge.
function LoginField({ testID, label, placeholder, icon, value, onChangeText, secure = false, onSubmit }: LoginFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View style={[styles.inputRow, focused && styles.inputRowFocused]}>
        <Ionicons name={icon} size={20} color={colors.muted} />
        <TextInput
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          secureTextEntry={secure}
          autoCapitalize="none"
          textAlign="right"
          accessibilityLabel={label}
          // Enter (the keyboard's go key) logs in as the button does.
          returnKeyType={onSubmit !== undefined ? 'go' : undefined}
          onSubmitEditing={onSubmit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

// The exit and login buttons; both wait while an attempt runs.
function LoginButtons({ busy, onExit, onLogin }: { busy: boolean; onExit: () => void; onLogin: () => void }) {
  return (
    <View style={styles.buttons}>
      <Pressable
        testID="login-exit"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onExit}
        style={({ pressed }) => [styles.button, styles.exitButton, busy && styles.disabled, pressed && styles.pressed]}
      >
        <Ionicons name="exit-outline" size={20} color={colors.text} />
        <Text style={[styles.buttonText, styles.exitText]}>خروج</Text>
      </Pressable>

      <Pressable
        testID="login-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onLogin}
        style={({ pressed }) => [styles.button, busy ? styles.loginBusy : styles.loginButton, pressed && styles.pressed]}
      >
        {busy ? (
          <>
            <ActivityIndicator size="small" color="#FFFFFF" />
            <Text style={styles.buttonText}>در حال ورود</Text>
          </>
        ) : (
          <>
            <Ionicons name="log-in-outline" size={20} color="#FFFFFF" />
            <Text style={styles.buttonText}>ورود</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/** The first screen: logs the collector in, keeps the business id and opens the customer list. */
export default function LoginScreen() {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { busy, handleLogin } = useLoginAttempt();
  const submit = () => {
    void handleLogin(username, password);
  };

  return (
    <ScreenSurface testID="screen-LoginScreen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppLogo size={132} marginBottom={28} />

        <View style={styles.card}>
          <LoginField
            testID="login-username"
            label="نام کاربری"
            placeholder="نام کاربری خود را وارد کنید"
            icon="person-outline"
            value={username}
            onChangeText={setUsername}
          />
          <LoginField
            testID="login-password"
            label="رمز عبور"
            placeholder="رمز عبور خود را وارد کنید"
            icon="lock-closed-outline"
            value={password}
            onChangeText={setPassword}
            secure
            onSubmit={submit}
          />
          <LoginButtons busy={busy} onExit={confirmExit} onLogin={submit} />
        </View>

        <Text style={styles.version} testID="login-version">
          {'ورژن : ' + e2p(version)}
        </Text>
      </ScrollView>
    </ScreenSurface>
  );
}

/**
 * Style arrays let later entries win, so exitText replaces the white of buttonText. The label is
 * 20 high and starts at -10, which puts its middle on the field's upper edge (-10 + 20 / 2 = 0);
 * change lineHeight and top together. Focus changes the border's colour but not its width, so the
 * row does not shift.
 */
const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 28,
    paddingBottom: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  field: { marginBottom: 24 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 10,
    height: 52,
    backgroundColor: colors.card,
  },
  // The whole rounded box shows the focus; the browser's own ring would cut across it.
  inputRowFocused: { borderColor: colors.accent },
  input: {
    flex: 1,
    height: '100%',
    outlineStyle: 'solid',
    outlineWidth: 0,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
    writingDirection: 'rtl',
    paddingVertical: 0,
  },
  // The label sits on the field's upper edge, cutting its border with the card's colour.
  label: {
    position: 'absolute',
    top: -10,
    start: 14,
    paddingHorizontal: 6,
    backgroundColor: colors.card,
    fontFamily: fonts.bold,
    fontSize: 13,
    lineHeight: 20,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 12,
  },
  exitButton: { backgroundColor: colors.card, borderWidth: 1.5, borderColor: colors.border },
  loginButton: { backgroundColor: colors.accent },
  loginBusy: { backgroundColor: colors.busyBlue },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: '#FFFFFF' },
  exitText: { color: colors.text },
  version: { marginTop: 24, fontFamily: fonts.regular, fontSize: 13, color: colors.muted, textAlign: 'center' },
});
