import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import type { Session } from '../../api';
import { useStillShown } from '../../still_shown';
import { shapes } from '../../theme';
import { showError } from '../../widgets/common';

export const checkInbox =
  'Check your inbox: if an account uses this address, an email with a link to choose a new password is on its way.';

/** Sends a reset e-mail; what it says afterwards is the same whatever the address. */
export function ForgotPasswordDialog(props: {
  session: Session;
  email: string;
  onClose: () => void;
}) {
  const [email, setEmail] = useState(props.email);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const sending = useRef(false);
  const stillOpen = useStillShown();

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await props.session.requestPasswordReset(email.trim());
      if (stillOpen()) setSent(true);
    } catch (error) {
      if (!stillOpen()) return;
      showError(error);
    }
    sending.current = false;
    if (stillOpen()) setBusy(false);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={props.onClose}>
        <Dialog.Title>Reset password</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {sent ? (
            <Text variant="bodyMedium">{checkInbox}</Text>
          ) : (
            <>
              <Text variant="bodyMedium">
                Enter the email address of your account to get a link that sets a new password.
              </Text>
              <TextInput
                mode="outlined"
                label="Email"
                accessibilityLabel="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoComplete="email"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="send"
                onSubmitEditing={() => void send()}
                style={shapes.input}
                outlineStyle={shapes.inputOutline}
              />
            </>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          {!sent && (
            <Button mode="text" accessibilityLabel="Cancel" onPress={props.onClose}>
              Cancel
            </Button>
          )}
          {!sent && (
            <Button
              mode="contained"
              accessibilityLabel="Send link"
              disabled={busy}
              onPress={() => void send()}
              style={styles.dialogButton}
            >
              Send link
            </Button>
          )}
          {sent && (
            <Button mode="contained" accessibilityLabel="OK" onPress={props.onClose}>
              OK
            </Button>
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  dialogButton: { minWidth: 0 },
});
