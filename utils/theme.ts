// Colours and font names shared by every screen.

export const colors = {
  accent: '#FF4757',
  success: '#27AE60',
  error: '#E74C3C',
  text: '#2C3E50',
  muted: '#7F8C8D',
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
