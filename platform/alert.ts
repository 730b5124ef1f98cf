import { Alert, Platform } from 'react-native';

// One alert function for every screen. On Android it is the native alert; elsewhere (the
// browser, component tests) react-native's Alert does nothing, so an in-app dialog drawn by
// AlertHost takes its place. The same call serves both.

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /** Drawn as the filled button that the eye finds first (the in-app dialog only; Android's alert draws its own). */
  prominent?: boolean;
  onPress?: () => void;
}

export interface AlertOptions {
  /** When false, a tap beside the dialog or the back action does not close it. */
  cancelable?: boolean;
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = (alerts: PendingAlert[]) => void;

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

/** The default single button of an alert. */
export const OK_BUTTON: AlertButton = { text: 'باشه' };

/** Shows a modal alert with a title, an optional message and buttons in the given order. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  const shown = buttons && buttons.length > 0 ? buttons : [OK_BUTTON];
  if (Platform.OS === 'android') {
    Alert.alert(title, message, shown, { cancelable: options.cancelable ?? false });
    return;
  }
  queue = [...queue, { id: nextId++, title, message, buttons: shown, options }];
  publish();
}

/** Closes an in-app alert after one of its buttons was pressed, then runs the button's action. */
export function pressAlertButton(id: number, button: AlertButton): void {
  queue = queue.filter((alert) => alert.id !== id);
  publish();
  button.onPress?.();
}

/** Subscribes to the in-app alert queue; returns the unsubscribe function. */
export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every pending in-app alert (between component tests). */
export function clearAlerts(): void {
  queue = [];
  publish();
}
