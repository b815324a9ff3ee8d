import { useState } from 'react';
import { Button } from 'react-native-paper';

import { paperIcon } from '../icons';
import { useNav, useOnReturn, useStillShown } from '../navigation';
import { useSession } from '../session_context';
import { shapes } from '../theme';
import { showError } from './common';
import { openCreatedRun, startMistakes } from './practice_start';

/** "Practise my mistakes (n)": a practice run of the questions missed at this test. */
export function MistakesButton({ slug, count }: { slug: string; count: number }) {
  const session = useSession();
  const nav = useNav();
  const stillShown = useStillShown();
  const [starting, setStarting] = useState(false);
  useOnReturn(() => setStarting(false));
  if (count === 0) return null;
  const label = `Practise my mistakes (${count})`;
  const start = async () => {
    setStarting(true);
    try {
      const answer = await startMistakes(session, slug);
      if (stillShown()) openCreatedRun(nav, slug, answer, 'practice');
    } catch (error) {
      if (!stillShown()) return;
      showError(error);
      setStarting(false);
    }
  };
  return (
    <Button
      mode="outlined"
      icon={paperIcon('replay')}
      disabled={starting}
      accessibilityLabel={label}
      onPress={() => void start()}
      style={shapes.button}
      contentStyle={shapes.buttonContent}
      labelStyle={shapes.buttonLabel}
    >
      {label}
    </Button>
  );
}
