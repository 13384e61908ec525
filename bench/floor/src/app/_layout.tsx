/*
 * Wraps the routes in the providers the platform stack needs and holds back rendering until the
 * typefaces are loaded and the stored state is restored. The store and its persistor are built
 * once when the module loads, outside the component, so renders share them. The one reducer holds
 * a constant 0, which leaves persistence running with almost nothing to save.
 */
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Outfit_800ExtraBold } from '@expo-google-fonts/outfit/800ExtraBold';
import { Outfit_900Black } from '@expo-google-fonts/outfit/900Black';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { persistReducer, persistStore } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

// The floor: the project's platform stack (router, typefaces, store with persistence, gestures,
// sheets) with none of the app's own code, so the app's cost can be measured against it.
const reducer = persistReducer(
  { key: 'root', storage: AsyncStorage },
  combineReducers({ empty: (state: number = 0) => state }),
);
/**
 * redux-persist dispatches actions that carry functions, which the serializable check would warn
 * about.
 */
const store = configureStore({ reducer, middleware: (d) => d({ serializableCheck: false }) });
/**
 * Creating the persistor starts reading the saved state from AsyncStorage; PersistGate below waits
 * for that to finish.
 */
const persistor = persistStore(store);

export default function Layout() {
  const [loaded] = useFonts({
    'font-400': Outfit_400Regular,
    'font-500': Outfit_500Medium,
    'font-600': Outfit_600SemiBold,
    'font-700': Outfit_700Bold,
    'font-800': Outfit_800ExtraBold,
    'font-900': Outfit_900Black,
  });
  if (!loaded) return null;
  // The gesture root has to enclose the sheet provider, since the sheets rely on gesture handling,
  // and it needs flex 1 to fill the screen.
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1 }}>
        <Provider store={store}>
          <PersistGate persistor={persistor} loading={null}>
            <GestureHandlerRootView style={{ flex: 1 }}>
              <BottomSheetModalProvider>
                <Stack screenOptions={{ headerShown: false }} />
              </BottomSheetModalProvider>
            </GestureHandlerRootView>
          </PersistGate>
        </Provider>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
