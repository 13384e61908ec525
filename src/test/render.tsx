/*
 * Renders a component for a test inside the safe-area, toast, store, gesture and bottom-sheet
 * providers. The caller may hand in a store or a preloaded tree, and gets the usual render helpers
 * back with the store in use, to dispatch to or read from.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { makeStore, type AppStore } from '../store/make-store';
import type { RootState } from '../store/reducers';
import { ToastProvider } from '../toast/toast-service';

/** Lets the safe-area context render under Jest, where no native layout arrives. */
const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * `wrapper` is left out because the options are spread after it in the render call, where a
 * caller's own would replace the providers.
 */
type Options = Omit<RenderOptions, 'wrapper'> & {
  preloadedState?: Partial<RootState>;
  store?: AppStore;
};

/** Renders ui inside the app's shared providers with a real store, and returns that store. */
export function renderWithProviders(
  ui: ReactElement,
  { preloadedState, store, ...options }: Options = {},
) {
  // A given store wins, and `preloadedState` is then ignored. It is chosen outside `Wrapper`, so a
  // re-render keeps the same store.
  const testStore = store ?? makeStore(preloadedState);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <ToastProvider>
          <Provider store={testStore}>
            <GestureHandlerRootView style={{ flex: 1 }}>
              <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
            </GestureHandlerRootView>
          </Provider>
        </ToastProvider>
      </SafeAreaProvider>
    );
  }
  return { ...render(ui, { wrapper: Wrapper, ...options }), store: testStore };
}
