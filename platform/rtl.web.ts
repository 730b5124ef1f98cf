/** Sets the page's direction to right to left; react-native-web's I18nManager is a stub. */
export function applyRightToLeft(): void {
  if (typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', 'fa');
  }
}
