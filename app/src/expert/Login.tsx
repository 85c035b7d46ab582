import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { LoginBody } from '@tolvenor/wire';
import type { MainStackParams } from '../routes';
import { Theme } from '../ui/Theme';
import { hideProgress, showBanner, showProgress } from '../ui/notices';
import { BlurredBackground } from '../ui/BlurredBackground';
import { FloatingLabelField } from '../ui/FloatingLabelField';
import { readAccount, saveAccount } from '../chat/account';
import { bodyOf, isJsonObject } from '../platform/http';
import { ExpertApi, isExpertAccount } from './expertApi';

const appLogo = require('../../assets/images/goat.png');

/** The wait between a successful login and the inbox, while the success banner shows. */
export const LOGIN_TO_INBOX_MS = 2000;

/** The screen's state: the login body, whose credentials join it as they are first typed. */
type LoginForm = Omit<LoginBody, 'email' | 'password'> & Partial<Pick<LoginBody, 'email' | 'password'>>;

/** The screen's first state, which is also the start of the login request's body. */
const INITIAL: LoginForm = { title: 'Downloading..', runing: true, progress: 0 };

type Nav = StackNavigationProp<MainStackParams, 'Login'>;

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The expert's login. The screen state is the request body: `email` and
 * `password` join it in the order the expert first types into them. The
 * password lives only here and in the request.
 */
export default function Login({ navigation }: { navigation: Nav }) {
  const { width } = useWindowDimensions();
  const [form, setForm] = useState<LoginForm>(INITIAL);
  const toInbox = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // A logged-in expert never works with the form.
    readAccount()
      .then((account) => {
        if (account && mounted.current) navigation.replace('AuthHome');
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      if (toInbox.current) clearTimeout(toInbox.current);
    };
  }, [navigation]);

  const submit = async () => {
    const { email, password } = form;
    if (!isFilled(email)) {
      showBanner({ type: 'error', title: 'Error', message: 'Email is required' });
      return;
    }
    if (!isFilled(password)) {
      showBanner({ type: 'error', title: 'Error', message: 'Password is required' });
      return;
    }
    showProgress();
    // The spread keeps the state's keys in their order; both credentials are
    // there already, so setting them again moves neither.
    const reply = await ExpertApi.login({ ...form, email, password });
    hideProgress();

    // After repeated failures the server slows logins down and says for how long.
    const body = bodyOf(reply);
    const said = isJsonObject(body) ? body.message : undefined;
    const slowedDown = reply.kind === 'server-error' && reply.status === 429 && isFilled(said);
    if (reply.kind === 'refused' || slowedDown) {
      showBanner({ type: 'error', title: 'Error', message: slowedDown ? said : 'Invalid email & Password' });
      return;
    }
    if (reply.kind !== 'ok' || !isExpertAccount(reply.body)) {
      showBanner({ type: 'error', title: 'Error', message: 'The server could not be reached. Please try again.' });
      return;
    }
    try {
      await saveAccount(reply.body);
    } catch {
      showBanner({ type: 'error', title: 'Error', message: 'The account could not be stored on this phone' });
      return;
    }
    if (!mounted.current) return;
    showBanner({ type: 'success', title: 'Success', message: 'Successfully Logged in Account' });
    toInbox.current = setTimeout(() => {
      toInbox.current = null;
      if (mounted.current) navigation.replace('AuthHome');
    }, LOGIN_TO_INBOX_MS);
  };

  return (
    <BlurredBackground testID="login-screen">
      <View style={[styles.wrap, { width: Math.min(width - 40, 460) }]}>
        <Image source={appLogo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            Login Account
          </Text>
          <FloatingLabelField
            label="Email"
            testID="login-email"
            value={form.email ?? ''}
            onChangeText={(email) => setForm((f) => ({ ...f, email }))}
            tintColor={Theme.primary}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
          />
          <FloatingLabelField
            label="Password"
            testID="login-password"
            value={form.password ?? ''}
            onChangeText={(password) => setForm((f) => ({ ...f, password }))}
            tintColor={Theme.primary}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={submit}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Login"
            testID="login-submit"
            onPress={submit}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Login</Text>
          </Pressable>
        </View>
      </View>
    </BlurredBackground>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center' },
  // The logo overlaps the top of the card by half its height.
  logo: { width: 100, height: 100, marginBottom: -50, zIndex: 1 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingTop: 60,
    paddingHorizontal: 20,
    paddingBottom: 24,
    elevation: 4,
  },
  title: { fontWeight: 'bold', fontSize: 20, color: Theme.primary, textAlign: 'center', marginBottom: 8 },
  button: { alignSelf: 'stretch', backgroundColor: Theme.primary, borderRadius: 4, paddingVertical: 12, marginTop: 20, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
});
