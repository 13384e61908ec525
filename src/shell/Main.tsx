import { Redirect } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useSession } from '../services/session';
import { hasUserRecord } from './user-record';

/** The index route every start passes through: it sends each device to its home screen. */
export function Main() {
  const { session, isLoading, user, isUserType } = useSession();
  if (isLoading) return null;
  if (session && hasUserRecord(user)) {
    const home = isUserType('user') ? '/dining' : isUserType('station') ? '/station' : '/menu';
    return <Redirect href={home} />;
  }
  if (!session) return <Redirect href="/signin" />;
  // Signed in while the profile check is still under way.
  return (
    <View style={styles.band}>
      <Text>NO</Text>
    </View>
  );
}

const styles = StyleSheet.create({ band: { height: 200, backgroundColor: 'red' } });
