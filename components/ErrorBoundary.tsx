import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { APP_TITLE } from '../navigation/appTitle';
import AlertHost from '../platform/AlertHost';
import { setDocumentTitle } from '../platform/documentTitle';
import { showAlert } from '../platform/alert';
import { runCrashReport } from '../services/crashReport';
import { pacedProgress } from '../services/progressPacer';
import { afterNextFrame } from '../utils/nextFrame';
import { errorText } from '../utils/errorText';
import { logger } from '../utils/logger';
import AppLogo from './AppLogo';
import { colors, fonts } from '../utils/theme';


interface Props {
  children: React.ReactNode;
}

interface State {
  hasError: boolean;
  error: Error | null;
  errorInfo: React.ErrorInfo | null;
  isReporting: boolean;
  reportProgress: string;
}

const INITIAL_STATE: State = {
  hasError: false,
  error: null,
  errorInfo: null,
  isReporting: false,
  reportProgress: '',
};

const UNDERSTOOD_BUTTON = [{ text: 'متوجه شدم' }];

/** The browser tab's title while the crash screen shows. */
export const CRASH_DOCUMENT_TITLE = `خطا در بارگذاری — ${APP_TITLE}`;
/** The name of the reporting view's progress indicator, for a screen reader. */
export const REPORT_PROGRESS_LABEL = 'در حال ارسال گزارش خطا';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The outermost element of the app. While nothing has failed it shows its content (the
 * navigator); a failure raised while a screen is drawn replaces everything with the crash screen,
 * from which the user starts again at the login screen or sends every unsent payment and a report.
 */
export default class ErrorBoundary extends React.Component<Props, State> {
  state: State = INITIAL_STATE;

  // The state reaches the view only with the next render; this stops a second run started before it.
  private reportRunning = false;

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  componentDidCatch(error: Error, errorInfo: React.ErrorInfo): void {
    // The navigator that named the tab is gone; a new one names it again after "تلاش مجدد".
    setDocumentTitle(CRASH_DOCUMENT_TITLE);
    this.setState({ error, errorInfo });
    logger.error('Error Boundary Caught:', error, errorInfo);
  }

  /** Back to the initial state: the content is drawn again, so a new navigator opens at "Login". */
  handleRetry = (): void => {
    this.setState(INITIAL_STATE);
  };

  /** Sends every unsent payment and then the report; starts the app again when the report went out. */
  handleReportAndSendData = async (): Promise<void> => {
    if (this.reportRunning) return;
    this.reportRunning = true;
    this.setState({ isReporting: true });
    try {
      const outcome = await runCrashReport(this.state.error, {
        // Each line stays on the screen long enough to be read before the next replaces it.
        setProgress: pacedProgress((line) => this.setState({ reportProgress: line }), { now: () => Date.now(), sleep, drawn: afterNextFrame }),
        sleep,
      });
      if (outcome.sent) {
        this.handleRetry();
      } else {
        this.setState({ isReporting: false });
        showAlert(
          'خطا در ارسال گزارش',
          'امکان ارسال گزارش وجود ندارد. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.',
          UNDERSTOOD_BUTTON,
        );
      }
    } catch (failure) {
      this.setState({ isReporting: false });
      logger.error('Error in handleReportAndSendData:', failure);
      showAlert('خطا', 'مشکلی در پردازش گزارش رخ داده است. لطفاً با پشتیبانی زاوشان تماس حاصل فرمایید.', UNDERSTOOD_BUTTON);
    } finally {
      this.reportRunning = false;
    }
  };

  private renderErrorView(): React.ReactNode {
    const { error } = this.state;
    return (
      <>
        <Text style={[styles.title, styles.errorTitle]} role="heading" aria-level={1} testID="crash-title">
          ⚠️ خطا در بارگذاری
        </Text>
        <Text style={styles.message}>متأسفانه مشکلی در نمایش صفحه پیش آمده است</Text>
        <View style={styles.errorPanel}>
          <Text style={styles.errorText} testID="crash-error-text" selectable>
            {error ? errorText(error) : ''}
          </Text>
        </View>
        <View style={styles.buttonRow}>
          <Pressable
            testID="crash-back"
            accessibilityRole="button"
            onPress={this.handleRetry}
            style={({ pressed }) => [styles.button, styles.secondaryButton, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonText, styles.secondaryText]}>بازگشت</Text>
          </Pressable>
          <Pressable
            testID="crash-retry"
            accessibilityRole="button"
            onPress={this.handleRetry}
            style={({ pressed }) => [styles.button, styles.primaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>تلاش مجدد</Text>
          </Pressable>
        </View>
        <Pressable
          testID="crash-report"
          accessibilityRole="button"
          onPress={() => {
            void this.handleReportAndSendData();
          }}
          style={({ pressed }) => [styles.button, styles.reportButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>گزارش خطا و ارسال اطلاعات</Text>
        </Pressable>
      </>
    );
  }

  private renderReportingView(): React.ReactNode {
    return (
      <>
        <Text style={styles.title} role="heading" aria-level={1} testID="crash-title">
          ⏳ در حال پردازش
        </Text>
        <Text style={styles.message}>لطفاً صبر کنید...</Text>
        <ActivityIndicator
          size="large"
          color={colors.accent}
          style={styles.spinner}
          accessibilityLabel={REPORT_PROGRESS_LABEL}
          testID="crash-progress-indicator"
        />
        <Text style={styles.progress} testID="crash-progress">
          {this.state.reportProgress}
        </Text>
      </>
    );
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    // Drawn directly as the app's content: the navigator, and the alert host inside it, are gone,
    // so the crash screen brings its own alert host for the in-app dialogs.
    return (
      <View style={styles.screen} testID="crash-screen" role="main">
        <ScrollView contentContainerStyle={styles.content}>
          <AppLogo size={120} marginBottom={24} />
          <View style={styles.card}>{this.state.isReporting ? this.renderReportingView() : this.renderErrorView()}</View>
        </ScrollView>
        <AlertHost />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, direction: 'rtl' },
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
    alignItems: 'stretch',
    backgroundColor: colors.card,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 20,
    lineHeight: 32,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginBottom: 8,
  },
  errorTitle: { color: colors.accent },
  message: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 26,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginBottom: 16,
  },
  // The failure text is English code text: read left to right in a monospaced font.
  errorPanel: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    padding: 12,
    marginBottom: 20,
  },
  errorText: {
    fontFamily: fonts.mono,
    fontSize: 13,
    lineHeight: 20,
    color: colors.error,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  buttonRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  button: {
    flex: 1,
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  primaryButton: { backgroundColor: colors.accent },
  secondaryButton: { backgroundColor: colors.card, borderWidth: 1.5, borderColor: colors.border },
  reportButton: { flex: 0, alignSelf: 'stretch', backgroundColor: colors.busyBlue },
  pressed: { opacity: 0.75 },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
  secondaryText: { color: colors.text },
  spinner: { marginVertical: 20 },
  progress: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 26,
    color: colors.muted,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
