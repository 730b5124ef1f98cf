import { I18nManager } from 'react-native';

/** Allows and forces right-to-left layout; Android applies it from the next start of the app. */
export function applyRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
