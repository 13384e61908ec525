import { Stack, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '../services/session';
import { surfaceChanged } from '../ui/tap-guard';
import { preloadSignedInScreens } from './lazy-screen';
import { hasUserRecord } from './user-record';

const SCREEN_OPTIONS = {
  headerShown: false,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** The guarded stack: each account reaches only its own screens; screens of a closed group cannot be reached. */
export function RootNavigator() {
  const { session, isLoading, user, isUserType } = useSession();
  useEffect(preloadSignedInScreens, []);
  // A new screen under the finger: the rest of a double tap meant for the last one is ignored.
  const pathname = usePathname();
  useEffect(() => surfaceChanged(), [pathname]);
  if (isLoading) return null;

  const signedIn = !!session;
  const known = hasUserRecord(user);
  const staff = isUserType('user');
  const station = isUserType('station');

  return (
    <Stack screenOptions={SCREEN_OPTIONS}>
      <Stack.Screen name="index" options={{ title: 'Menu' }} />
      <Stack.Protected guard={signedIn && known && staff}>
        <Stack.Screen name="(app)/dining" options={{ title: 'Dining' }} />
        <Stack.Screen name="(app)/diningtmp" options={{ title: 'Dining Tmp' }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn && known && (staff || station)}>
        <Stack.Screen name="(app)/station" options={{ title: 'Station' }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn && known && !staff && !station}>
        <Stack.Screen name="(app)/menu" options={{ title: 'Menu' }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="(app)/signin" options={{ headerShown: false }} />
      </Stack.Protected>
    </Stack>
  );
}
