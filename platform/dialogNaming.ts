import { Platform, type ViewProps } from 'react-native';

// How a dialog is named for screen readers. In the browser react-native-web draws a Modal as the
// element with the dialog role, so the name goes on the Modal itself; a second dialog role on the
// card inside would announce the dialog twice. On Android the Modal is a window of its own with no
// role, so the card carries the dialog role and the name.

/** The props that name a dialog: `modal` for its Modal, `card` for the view that holds its content. */
export function dialogNaming(title: string): { modal: ViewProps; card: ViewProps } {
  if (Platform.OS === 'web') return { modal: { 'aria-label': title }, card: {} };
  return { modal: {}, card: { role: 'dialog', 'aria-label': title } };
}
