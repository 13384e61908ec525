import { type ComponentType, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { loadOnce } from '../services/load-once';
import { whenIdle } from '../services/when-idle';

type Screens = typeof import('./signed-in-screens');

const RETRY_MS = 2000;
let loaded: Screens | undefined;

/**
 * The screens behind the sign-in come in a chunk of their own, so the script every start loads
 * holds only what the sign-in form needs. A failed fetch is tried again at the next call.
 */
export const loadSignedInScreens = loadOnce(() =>
  import('./signed-in-screens').then((screens) => (loaded = screens)),
);

/**
 * Fetches the chunk once the start-up has drawn, so the first visit of a signed-in screen does
 * not wait for it (nor need the back-office then). Only the web build splits its code.
 */
export function preloadSignedInScreens(): (() => void) | undefined {
  if (Platform.OS !== 'web') return undefined;
  return whenIdle(() => void loadSignedInScreens().catch(() => undefined));
}

/** A route screen drawn from the chunk: at once when it is loaded, else as soon as it arrives. */
export function lazyScreen(pick: (screens: Screens) => ComponentType): ComponentType {
  function LazyScreen() {
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        loadSignedInScreens().then(
          (s) => live && setScreens(s),
          () => {
            if (live) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [screens]);
    if (!screens) return null;
    const Screen = pick(screens);
    return <Screen />;
  }
  return LazyScreen;
}
