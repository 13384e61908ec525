import { router } from 'expo-router';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { FormInput } from '../forms/FormInput';
import { useInputChange, type FormRules } from '../forms/use-input-change';
import { UNREACHABLE_MESSAGE } from '../services/request-handler';
import { useSession, type LoginAnswer } from '../services/session';
import { Token } from '../services/token';
import { useToast } from '../toast/toast-service';
import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { COLORS, TEXT_COLORS } from '../ui/tokens';
import { signInWith } from './sign-in-endpoint';

const LOGO = require('../../assets/logo.png');

/**
 * Only the user name is required; a sign-in without a password passes validation and is left for
 * the server to judge.
 */
const RULES: FormRules = { username: 'required' };
const FIELD_GLYPH_SIZE = 20;
const LOGO_SIZE = 200;

/**
 * Turns null, a plain text or another non-object body into {}, so the reads of `user` and `type`
 * cannot throw. The cast checks no field: each one may still be absent.
 */
function asLoginAnswer(body: unknown): LoginAnswer {
  return body && typeof body === 'object' ? (body as LoginAnswer) : {};
}

/** The only screen a device without a session reaches: staff and table devices sign in here. */
export function SignInScreen() {
  const { inputvalues, inputvalueserr, addinputvalues, validate } = useInputChange({}, RULES);
  const { signIn } = useSession();
  const toast = useToast();

  const onSignIn = async () => {
    if (!validate()) return;
    const sent = await signInWith(inputvalues);
    if (sent.ok) {
      const answer = asLoginAnswer(sent.answer);
      // Stored first: signing in opens the home screens, whose first requests must carry it.
      await Token.setToken(answer);
      signIn(answer);
      router.replace(
        answer.type === 'user' ? '/dining' : answer.type === 'station' ? '/station' : '/menu',
      );
    } else if (sent.reason === 'refused') {
      // A refusal (wrong credentials 401, too many tries 429, any other) shows the server's
      // reason; the fields keep what was typed.
      if (sent.message !== '') toast.show(sent.message, { type: 'warning' });
    } else if (sent.reason === 'unanswered') {
      toast.show(UNREACHABLE_MESSAGE, { type: 'warning' });
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Image source={LOGO} style={styles.logo} accessibilityLabel="Logo" resizeMode="contain" />
          <Label weight={600} size={10} style={styles.title}>
            Sign in
          </Label>
          <FormInput
            icon={
              <Ionicons
                name="phone-portrait-outline"
                size={FIELD_GLYPH_SIZE}
                color="black"
                style={styles.glyph}
              />
            }
            placetxt="Table No/Username"
            value={inputvalues.username ?? ''}
            onChangeText={(text) => addinputvalues({ username: text })}
            error={inputvalueserr?.username}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FormInput
            icon={
              <Ionicons
                name="key-outline"
                size={FIELD_GLYPH_SIZE}
                color="black"
                style={styles.glyph}
              />
            }
            placetxt="Password"
            secureTextEntry
            value={inputvalues.password ?? ''}
            onChangeText={(text) => addinputvalues({ password: text })}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={onSignIn}
          />
          <Btn
            variant="primary"
            text="Signin"
            fullwidth
            onPress={onSignIn}
            styles={styles.button}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets short content fill the screen and sit in the middle, yet still scroll when the
 * keyboard leaves less room. On a 390-wide screen the form is 390 - 2 * 20 = 350 wide; on wide
 * screens it stops at 420.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  form: { width: '100%', maxWidth: 420 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, alignSelf: 'center' },
  title: { color: TEXT_COLORS.primary, textAlign: 'center', marginTop: 12, marginBottom: 20 },
  glyph: { paddingLeft: 15 },
  button: { marginTop: 30 },
});
