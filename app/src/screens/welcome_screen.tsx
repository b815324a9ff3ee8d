import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '../api';
import { welcomeIntro } from '../catalogue_copy';
import { Icon } from '../icons';
import { useStillShown } from '../navigation';
import { useSession } from '../session_context';
import { colors, shapes } from '../theme';
import { Narrow, OutlinedField, showError } from '../widgets/common';

const smallPrint =
  'Practice material written from public sources. Not affiliated with the companies or authorities named.';

export function WelcomeScreen() {
  const session = useSession();
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loginMode, setLoginMode] = useState(false);
  const [busy, setBusy] = useState(false);
  // The keyboard's submit key is not disabled with the button: one request at a time either way.
  const busyNow = useRef(false);

  const go = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      if (loginMode) {
        await session.login(email.trim(), password);
      } else {
        const trimmed = name.trim();
        if (trimmed === '') throw new ApiException('Please enter your name.', 0);
        await session.startAsGuest(trimmed);
      }
    } catch (error) {
      if (stillShown()) showError(error);
    }
    busyNow.current = false;
    if (stillShown()) setBusy(false);
  };

  const mainLabel = loginMode ? 'Log in' : 'Start';
  const switchLabel = loginMode
    ? 'New here? Start without an account'
    : 'I already have an account';

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {/* A parent of content height, so the column is centred rather than stretched down. */}
        <View>
          <Narrow maxWidth={440}>
            <View style={styles.logo}>
              <Icon name="check_rounded" size={52} color={colors.onPrimary} />
            </View>
            <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
              Tovalen
            </Text>
            <Text style={styles.intro}>{welcomeIntro}</Text>
            {loginMode ? (
              <View>
                <OutlinedField
                  label="Email"
                  accessibilityLabel="Email"
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="emailAddress"
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                <OutlinedField
                  label="Password"
                  accessibilityLabel="Password"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  returnKeyType="go"
                  onSubmitEditing={() => void go()}
                  style={styles.password}
                />
              </View>
            ) : (
              <OutlinedField
                label="Your name"
                accessibilityLabel="Your name"
                value={name}
                onChangeText={setName}
                autoCapitalize="words"
                autoComplete="name"
                returnKeyType="go"
                onSubmitEditing={() => void go()}
              />
            )}
            <Button
              mode="contained"
              disabled={busy}
              onPress={() => void go()}
              accessibilityLabel={mainLabel}
              style={[shapes.button, styles.mainButton]}
              contentStyle={shapes.buttonContent}
            >
              {busy ? <ActivityIndicator size={22} color={colors.primary} /> : mainLabel}
            </Button>
            <Button
              mode="text"
              onPress={() => setLoginMode(!loginMode)}
              accessibilityLabel={switchLabel}
              style={styles.switchButton}
            >
              {switchLabel}
            </Button>
            <Text style={styles.smallPrint}>{smallPrint}</Text>
          </Narrow>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: {
    width: 76,
    height: 76,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 18,
  },
  title: { textAlign: 'center', fontWeight: '800', marginBottom: 8 },
  intro: { textAlign: 'center', marginBottom: 28 },
  password: { marginTop: 12 },
  mainButton: { marginTop: 16 },
  switchButton: { marginTop: 8 },
  smallPrint: { marginTop: 16, textAlign: 'center', fontSize: 12, color: colors.secondaryText },
});
