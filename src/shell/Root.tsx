import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Outfit_800ExtraBold } from '@expo-google-fonts/outfit/800ExtraBold';
import { Outfit_900Black } from '@expo-google-fonts/outfit/900Black';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { SessionProvider } from '../services/session';
import { SocketProviderProvide } from '../services/socket';
import { persistor, store } from '../store/store';
import { ToastProvider } from '../toast/toast-service';
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import { OfflineBar } from './OfflineBar';
import { OutboxBridge } from './OutboxBridge';
import { registerServiceWorker } from './register-service-worker';
import { RootNavigator } from './RootNavigator';

/** The only font families the app registers; text primitives ask for "font-" + weight. */
export const FONT_FACES = {
  'font-400': Outfit_400Regular,
  'font-500': Outfit_500Medium,
  'font-600': Outfit_600SemiBold,
  'font-700': Outfit_700Bold,
  'font-800': Outfit_800ExtraBold,
  'font-900': Outfit_900Black,
} as const;

/** Waited for before anything is drawn: the sign-in form draws its glyphs from the general icon font. */
const START_FONTS = { ...FONT_FACES, ...Ionicons.font };
/**
 * The toasts' icon font (1.3 MB on the web) is fetched at start too, so a warning toast raised
 * while the back-office is unreachable does not need it from there, but the first frame does not
 * wait for it; an icon drawn before it has arrived shows once it has.
 */
const TOAST_FONTS = MaterialCommunityIcons.font;

const TOAST_TOP_GAP = 10;

/**
 * Toasts sit at the bottom, lifted by the bottom inset (read again whenever it changes); the
 * outcome of a request hangs from the top, clear of the screens' action bars.
 */
function ToastLayer({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <ToastProvider
      placement="bottom"
      offset={insets.bottom}
      offsetTop={insets.top + TOAST_TOP_GAP}
      outcomePlacement="top"
    >
      {children}
    </ToastProvider>
  );
}

/** Root layout: nothing is drawn until the typefaces and icon fonts are loaded, then the providers. */
export function Root() {
  const [fontsLoaded] = useFonts(START_FONTS);
  useEffect(registerServiceWorker, []);
  useEffect(() => {
    loadAsync(TOAST_FONTS).catch(() => {
      // Its icons stay blank; nothing else depends on it.
    });
  }, []);
  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.fill}>
        <ToastLayer>
          <Provider store={store}>
            <PersistGate persistor={persistor} loading={null}>
              <SessionProvider>
                <SocketProviderProvide>
                  <GestureHandlerRootView style={styles.fill}>
                    <BottomSheetModalProvider>
                      <OutboxBridge />
                      <OfflineBar />
                      <RootNavigator />
                    </BottomSheetModalProvider>
                  </GestureHandlerRootView>
                </SocketProviderProvide>
              </SessionProvider>
            </PersistGate>
          </Provider>
        </ToastLayer>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
