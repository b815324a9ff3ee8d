import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { paperIcon } from '../icons';
import { useNav, useOnReturn, useStillShown } from '../navigation';
import { continueText, readOpenAttempts, type OpenAttempt } from '../screens/quiz_run/open_attempt';
import { useSession } from '../session_context';
import { shapes } from '../theme';

/**
 * The caller's open attempts, newest first, asked again each time the page is shown again. Without
 * an answer there is nothing to continue: a failure shows nothing rather than an error.
 */
export function useOpenAttempts(): OpenAttempt[] {
  const session = useSession();
  const stillShown = useStillShown();
  const [open, setOpen] = useState<OpenAttempt[]>([]);
  const latest = useRef(0);
  const load = useCallback(async () => {
    const ticket = ++latest.current;
    let next: OpenAttempt[] = [];
    try {
      next = readOpenAttempts(await session.get('/api/attempts/open'));
    } catch {
      // Nothing to offer.
    }
    if (stillShown() && ticket === latest.current) setOpen(next);
  }, [session, stillShown]);
  useEffect(() => void load(), [load]);
  useOnReturn(() => void load());
  return open;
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
