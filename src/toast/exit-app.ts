import { BackHandler, Platform } from 'react-native';

/**
 * Ends the app where the platform allows it. Android has a real exit. iOS gives apps no way
 * to end themselves, so nothing happens there. A browser only closes a window that a script
 * opened; otherwise `window.close()` is ignored and the page stays.
 */
export function exitApp(): void {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
  } else if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.close();
  }
}
