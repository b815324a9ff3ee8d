import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { handOver, takeHandedOver } from '../handover';
import { useBackGuard, useDocumentTitle, useNav, useStillShown } from '../navigation';
import { useSession } from '../session_context';
import { colors } from '../theme';
import { Narrow, Page, showError } from '../widgets/common';
import { useConfirmDialog, type ConfirmRequest } from './quiz_run/confirm_dialog';
import { Countdown } from './quiz_run/countdown';
import { QuestionNavigator } from './quiz_run/question_navigator';
import { QuestionView } from './quiz_run/question_view';
import { RunButtons } from './quiz_run/run_buttons';
import { RunTopBar } from './quiz_run/run_top_bar';
import {
  handInBody,
  handInMessage,
  readRunAttempt,
  type Chosen,
  type RunAttempt,
} from './quiz_run/run_attempt';
import { TimeAnnouncer, TimeLeftPill } from './quiz_run/time_left';

const leaveRequest: ConfirmRequest = {
  title: 'Leave the test?',
  message: 'Your answers will be lost and the attempt will not count.',
  no: 'Stay',
  yes: 'Leave',
};

/**
 * The run of the attempt that the detail page created and handed over. The service keeps no
 * running attempt to load again, so a run page rebuilt from its address alone gives way to the
 * test's detail page, where a new attempt can be started.
 */
export function QuizRunScreen({ slug, attempt }: { slug: string; attempt: string }) {
  const nav = useNav();
  const [read] = useState(() => {
    const record = takeHandedOver('run', attempt);
    if (record === null) return null;
    try {
      return { run: readRunAttempt(record), problem: '' };
    } catch (error) {
      return { run: null, problem: String(error) };
    }
  });
  useEffect(() => {
    if (read === null) nav.replace('QuizDetail', { slug });
  }, [read, nav, slug]);
  if (read === null) return null;
  if (read.run === null) return <Unreadable message={read.problem} />;
  return <QuizRun run={read.run} attempt={attempt} />;
}

function QuizRun({ run, attempt }: { run: RunAttempt; attempt: string }) {
  const session = useSession();
  const nav = useNav();
  const stillShown = useStillShown();
  const dialog = useConfirmDialog();
  const { confirm, dismiss, isOpen } = dialog;

  // The deadline is fixed here, on first show, and never moves.
  const [countdown] = useState(() =>
    run.limitMinutes === null ? null : new Countdown(run.limitMinutes),
  );
  const [chosen, setChosen] = useState<Chosen>(() => new Map());
  const [index, setIndex] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // Read after waits (dialog, request), where the rendered values may be stale.
  const chosenNow = useRef<Chosen>(chosen);
  const submittingNow = useRef(false);
  const handInsStarted = useRef(0);
  const scroll = useRef<ScrollView>(null);
  useDocumentTitle(run.title);

  const submit = useCallback(
    async (auto: boolean) => {
      if (submittingNow.current) return;
      if (!auto) {
        const started = handInsStarted.current;
        const unanswered = run.questions.length - chosenNow.current.size;
        const yes = await confirm({
          title: 'Hand in the test?',
          message: handInMessage(unanswered),
          no: 'Keep going',
          yes: 'Hand in',
          yesFilled: true,
        });
        // An automatic hand-in that started meanwhile makes this answer moot, even if it failed.
        if (!yes || handInsStarted.current !== started || submittingNow.current) return;
      }
      if (!stillShown()) return;
      submittingNow.current = true;
      handInsStarted.current += 1;
      setSubmitting(true);
      countdown?.cancel();
      try {
        const answer = await session.post(
          run.submitPath,
          handInBody(run.questions, chosenNow.current),
        );
        if (!stillShown()) return;
        handOver('result', attempt, answer.object('attempt'));
        dismiss();
        nav.replace('Result', { id: attempt });
      } catch (error) {
        if (!stillShown()) return;
        submittingNow.current = false;
        setSubmitting(false);
        showError(error);
      }
    },
    [run, attempt, countdown, session, nav, stillShown, confirm, dismiss],
  );

  const onTimeUp = useEffectEvent(() => void submit(true));
  useEffect(() => {
    if (countdown === null) return;
    countdown.start(onTimeUp);
    return () => countdown.pause();
  }, [countdown]);

  const onBackAction = useCallback(async () => {
    if (submittingNow.current) return;
    // A browser back over an open dialog closes it, as a tap outside does.
    if (isOpen()) return dismiss();
    const started = handInsStarted.current;
    const leave = await confirm(leaveRequest);
    if (leave && stillShown() && handInsStarted.current === started) nav.close();
  }, [confirm, dismiss, isOpen, stillShown, nav]);
  useBackGuard(() => void onBackAction());

  const onChoose = useCallback((questionId: number, option: number) => {
    if (chosenNow.current.get(questionId) === option) return;
    const next = new Map(chosenNow.current).set(questionId, option);
    chosenNow.current = next;
    setChosen(next);
  }, []);
  const isAnswered = useCallback(
    (position: number) => chosen.has(run.questions[position].id),
    [chosen, run],
  );
  const goBack = useCallback(() => setIndex((i) => Math.max(0, i - 1)), []);
  const goForward = useCallback(
    () => setIndex((i) => Math.min(run.questions.length - 1, i + 1)),
    [run],
  );
  const handIn = useCallback(() => void submit(false), [submit]);

  // A jump from the navigator at the foot of a long page starts the next question at its top.
  useEffect(() => scroll.current?.scrollTo({ y: 0, animated: false }), [index]);

  const question = run.questions[index];
  const count = run.questions.length;
  const isLast = index === count - 1;

  return (
    <View style={styles.page}>
      <RunTopBar
        title={run.title}
        end={countdown === null ? null : <TimeLeftPill countdown={countdown} />}
        answered={chosen.size / count}
      />
      {countdown === null ? null : <TimeAnnouncer countdown={countdown} />}
      {submitting ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" />
          <Text style={styles.busyText}>Checking your answers…</Text>
        </View>
      ) : (
        <ScrollView ref={scroll} contentContainerStyle={styles.scroll}>
          <Narrow>
            <QuestionView
              question={question}
              position={index}
              count={count}
              category={run.category}
              chosenOption={chosen.get(question.id)}
              onChoose={onChoose}
            />
            <RunButtons
              isFirst={index === 0}
              isLast={isLast}
              answered={chosen.has(question.id)}
              onBack={goBack}
              onForward={goForward}
              onHandIn={handIn}
            />
            <QuestionNavigator
              count={count}
              current={index}
              isAnswered={isAnswered}
              onJump={setIndex}
            />
            {isLast ? null : (
              <Button
                mode="text"
                style={styles.handInNow}
                accessibilityLabel="Hand in now"
                onPress={handIn}
              >
                Hand in now
              </Button>
            )}
          </Narrow>
        </ScrollView>
      )}
      {dialog.element}
    </View>
  );
}

/** An attempt record the screen cannot read: nothing can be answered, so only the reason shows. */
function Unreadable({ message }: { message: string }) {
  return (
    <Page title="">
      <Text style={styles.unreadable}>{message}</Text>
    </Page>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { padding: 16 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  busyText: { color: colors.secondaryText },
  handInNow: { marginTop: 12, alignSelf: 'center' },
  unreadable: { margin: 24, textAlign: 'center' },
});
