import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { paperIcon } from '../icons';
import { useNav } from '../navigation';
import { continueText, readOpenAttempts, type OpenAttempt } from '../screens/quiz_run/open_attempt';
import { hasEnded, useRecord } from '../service_records';
import { useSession } from '../session_context';
import { shapes } from '../theme';

const none: OpenAttempt[] = [];

/**
 * The caller's open attempts, newest first, asked again each time the page is shown again; one
 * that ended meanwhile is never offered. Without an answer there is nothing to continue: a failure
 * shows nothing rather than an error.
 */
export function useOpenAttempts(): OpenAttempt[] {
  const session = useSession();
  const load = useCallback(
    async () => readOpenAttempts(await session.api.openAttempts()),
    [session],
  );
  return useRecord('open', load, none).filter((open) => !hasEnded(open.id));
}

/** "Continue your attempt · 12 of 20 answered · 8:31 left", opening the run where it was left. */
export function ContinueButton({ open }: { open: OpenAttempt }) {
  const nav = useNav();
  const text = continueText(open);
  return (
    <Button
      mode="contained-tonal"
      icon={paperIcon('play_arrow')}
      accessibilityLabel={text}
      onPress={() => nav.open('QuizRun', { slug: open.slug, attempt: open.id })}
      style={[shapes.button, styles.button]}
      contentStyle={shapes.buttonContent}
      labelStyle={shapes.buttonLabel}
    >
      {text}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginBottom: 4 },
});
