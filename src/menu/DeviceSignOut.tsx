import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FormInput } from '../forms/FormInput';
import { useSignOut } from '../services/use-sign-out';
import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { SCREEN_COLORS } from '../ui/tokens';
import { useModel } from '../ui/use-model';
import { useStaffCheck } from './menu-endpoints';

/**
 * A table device signs out only for a staff member: the button opens a dialog that asks for a
 * staff user name and password, which the back-office checks before the device lets go.
 */
export function DeviceSignOut() {
  const dialog = useModel('fade', '90%');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [staffCheck, checker] = useStaffCheck();
  const signOut = useSignOut();

  const open = () => {
    setUsername('');
    setPassword('');
    dialog.setModalShow(true);
  };
  const check = async () => {
    const r = await staffCheck({ username, password });
    if (!r.ok) return;
    dialog.setModalShow(false);
    signOut();
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        onPress={open}
        style={styles.open}
      >
        <Ionicons name="key-outline" size={22} color={SCREEN_COLORS.text} />
      </Pressable>
      {dialog.rendermodal(
        <View style={styles.body}>
          <Label weight={600} size={8} style={styles.text}>
            Sign out this table
          </Label>
          <Label weight={500} size={6} style={styles.muted}>
            A staff member signs the device out with their own password.
          </Label>
          <FormInput
            placetxt="Staff user name"
            accessibilityLabel="Staff user name"
            autoCapitalize="none"
            value={username}
            onChangeText={setUsername}
          />
          <FormInput
            placetxt="Staff password"
            accessibilityLabel="Staff password"
            secureTextEntry
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={() => void check()}
          />
          <Btn
            variant="primary"
            fullwidth
            text="Sign out"
            onPress={() => void check()}
            disabled={checker.isloading || username === '' || password === ''}
          />
        </View>,
      )}
    </>
  );
}

const styles = StyleSheet.create({
  open: {
    width: 44,
    height: 44,
    borderRadius: 22,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: SCREEN_COLORS.screen,
  },
  body: { gap: 12, padding: 10 },
  text: { color: SCREEN_COLORS.text },
  muted: { color: SCREEN_COLORS.textMuted },
});
