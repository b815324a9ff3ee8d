import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useStillShown } from '../still_shown';
import { showError } from './common';

/**
 * A request started from a dialog: one at a time, however fast the taps come (two can arrive
 * before the disabled button is drawn). Its failure is shown only while the dialog is still open;
 * closing the dialog leaves the request going.
 */
export function useDialogRequest() {
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const stillOpen = useStillShown();
  const run = async (request: () => Promise<void>, onDone: () => void) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await request();
      if (stillOpen()) onDone();
    } catch (error) {
      if (!stillOpen()) return;
      sending.current = false;
      setBusy(false);
      showError(error);
    }
  };
  return { busy, run };
}

/** "Cancel" and the dialog's filled action, which is disabled while `busy`. */
export function CancelAndConfirm(props: {
  confirm: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  confirmColor?: string;
}) {
  return (
    <Dialog.Actions>
      <Button mode="text" accessibilityLabel="Cancel" onPress={props.onCancel}>
        Cancel
      </Button>
      <Button
        mode="contained"
        accessibilityLabel={props.confirm}
        disabled={props.busy}
        buttonColor={props.confirmColor}
        onPress={props.onConfirm}
        style={styles.confirm}
      >
        {props.confirm}
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({ confirm: { minWidth: 0 } });
