// Colours and font names shared by every screen.

import { Platform, type TextStyle } from 'react-native';

export const colors = {
  accent: '#FF4757',
  success: '#27AE60',
  error: '#E74C3C',
  text: '#2C3E50',
  // Dark enough for small text on the cards and the page (at least 4.5:1 on both).
  muted: '#5F6C6D',
  background: '#F5F6FA',
  card: '#FFFFFF',
  border: '#DFE4EA',
  busyBlue: '#0092d7',
};

// Vazirmatn is loaded under these names at start (App); the system font stands in until then.
export const fonts = {
  regular: 'Vazirmatn-Regular',
  bold: 'Vazirmatn-Bold',
  mono: 'monospace',
};

// A search field typed into key by key. In the browser, size and layout containment (its size is
// set by its style: a flex width and a minimum height) keep the page's layout from measuring the
// field's text again at each key, which took a third of a keystroke's time on a slow device.
// Chromium still starts that layout at the document, since it takes no flex item as a layout root.
// React Native has no such property, so this is a style of the web build only.
export const typedFieldContainment = Platform.select<TextStyle>({ web: { contain: 'strict' } as TextStyle, default: {} });
