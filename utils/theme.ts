// Colours and font names shared by every screen.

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
