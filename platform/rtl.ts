import { I18nManager, Platform } from 'react-native';
import { reloadAppAsync } from 'expo';

import { RTL_RESTART_MARK_KEY } from '../storage/keys';
import { logger } from '../utils/logger';
import { getPersistentItem, setPersistentItem } from './persistentStore';

// Android reads the right-to-left setting when the app starts: forcing it changes nothing in the
// running layout. The native project forces it before React Native starts (the config plugin in
// plugins/withTerminalAndroid.js), so a normal build is right to left from its first start and
// this function only confirms the setting. Where the running layout is still left to right (a
// native project made without that step), the app restarts itself once so that every screen runs
// right to left from then on. The restart is expo's reloadAppAsync: it works offline and in
// release builds (DevSettings.reload only reloads a development build; expo-updates is not part
// of the app). The mark keeps a device that never applies the setting from restarting again and
// again.

/** Allows and forces right-to-left layout; on Android restarts the app once when the running layout is not yet right to left. */
export async function applyRightToLeft(): Promise<void> {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  if (Platform.OS !== 'android' || I18nManager.isRTL) return;
  try {
    if ((await getPersistentItem(RTL_RESTART_MARK_KEY)) !== null) {
      logger.warn('Right-to-left layout is still off after the restart; the app goes on as it is.');
      return;
    }
    await setPersistentItem(RTL_RESTART_MARK_KEY, '1');
    await reloadAppAsync('Right-to-left layout takes effect on a new start');
  } catch (error) {
    logger.warn('Right-to-left restart failed:', error);
  }
}
