import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { handOver, note, takeHandedOver, takeNote } from '../handover';
import { isTyping, useKeyDown } from '../keyboard';
import { useBackGuard, useDocumentTitle, useNav, useStillShown } from '../navigation';
import { pathSegment } from '../query';
import { useSession } from '../session_context';
import { colors, shapes } from '../theme';
import { Narrow, Page, showError } from '../widgets/common';
import { useConfirmDialog, type ConfirmRequest } from './quiz_run/confirm_dialog';
import { CheckPanel } from './quiz_run/check_panel';
import { Countdown } from './quiz_run/countdown';
import { FlagButton } from './quiz_run/flag_button';
import { QuestionNavigator } from './quiz_run/question_navigator';
import { letterKeyTarget, QuestionView } from './quiz_run/question_view';
import { RunButtons } from './quiz_run/run_buttons';
import { RunTopBar } from './quiz_run/run_top_bar';
import { useLeavePagePrompt } from './quiz_run/leave_page_prompt';
import {
  freshStart,
  handInBody,
  handInMessage,
  readResumed,
  readCheck,
  readRunAttempt,
  saveBody,
  type Check,
  type Chosen,
  type RunAttempt,
  type RunStart,
} from './quiz_run/run_attempt';
import { SaveCoalescer } from './quiz_run/save_coalescer';
import { TimeAnnouncer, TimeLeftPill } from './quiz_run/time_left';

const leaveRequest: ConfirmRequest = {
  title: 'Leave the test?',
  message: 'Your answers will be lost and the attempt will not count.',
  no: 'Stay',
  yes: 'Leave',
};

type Read = { run: RunAttempt; start: RunStart } | { run: null; problem: string };

function readOrProblem(read: () => { run: RunAttempt; start: RunStart }): Read {
  try {
    return read();
  } catch (error) {
    return { run: null, problem: String(error) };
  }
}

/**
 * The run of an attempt: the one the detail page created and handed over, or, for a page rebuilt
 * from its address (a reload, a killed app, a continued attempt), the open attempt as the service
 * kept it. One the service cannot resume gives way to the test's detail page.
 */
export function QuizRunScreen({ slug, attempt }: { slug: string; attempt: string }) {
  const nav = useNav();
  const session = useSession();
  const stillShown = useStillShown();
  const [read, setRead] = useState<Read | null>(() => {
    const record = takeHandedOver('run', attempt);
    if (record === null) return null;
    return readOrProblem(() => ({
      run: readRunAttempt(record),
      start: freshStart(takeNote('practice', attempt)),
    }));
  });
  const resumeNeeded = read === null;
  useEffect(() => {
    if (!resumeNeeded) return;
    session
      .get('/api/attempts/' + pathSegment(attempt) + '/resume')
      .then((answer) => {
        if (stillShown()) setRead(readOrProblem(() => readResumed(answer)));
      })
      .catch(() => {
        if (stillShown()) nav.replace('QuizDetail', { slug });
      });
  }, [resumeNeeded, session, attempt, nav, slug, stillShown]);
  if (read === null) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (read.run === null) return <Unreadable message={read.problem} />;
  return <QuizRun run={read.run} start={read.start} attempt={attempt} />;
}

function QuizRun({ run, start, attempt }: { run: RunAttempt; start: RunStart; attempt: string }) {
  const session = useSession();
  const nav = useNav();
  const stillShown = useStillShown();
  const dialog = useConfirmDialog();
  const { confirm, dismiss, isOpen } = dialog;

  // The deadline is fixed here, on first show, and never moves.
  const [countdown] = useState(() =>
    run.limitMinutes === null ? null : new Countdown(run.limitMinutes, start.secondsLeft),
  );
  const [chosen, setChosen] = useState<Chosen>(start.chosen);
  const [flagged, setFlagged] = useState<ReadonlySet<number>>(start.flagged);
  const [checked, setChecked] = useState<ReadonlyMap<number, Check>>(start.checked);
  const [checking, setChecking] = useState(false);
  const checkedNow = useRef(checked);
  const flaggedNow = useRef(flagged);
  const [saver] = useState(
    () =>
      new SaveCoalescer((body: ReturnType<typeof saveBody>) =>
        session.send('PUT', run.attemptPath + '/answers', body),
      ),
  );
  useEffect(() => () => saver.stop(), [saver]);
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
          message: handInMessage(unanswered, flaggedNow.current.size),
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
      saver.stop();
      try {
        const answer = await session.post(
          run.submitPath,
          handInBody(run.questions, chosenNow.current),
        );
        if (!stillShown()) return;
        handOver('result', attempt, answer.object('attempt'));
        if (auto) note('time_up', attempt);
        dismiss();
        nav.replace('Result', { id: attempt });
      } catch (error) {
        if (!stillShown()) return;
        submittingNow.current = false;
        setSubmitting(false);
        showError(error);
      }
    },
    [run, attempt, countdown, saver, session, nav, stillShown, confirm, dismiss],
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
    if (!leave || !stillShown() || handInsStarted.current !== started) return;
    // A deliberate leave is never offered for resuming; the page goes whatever the service says.
    saver.stop();
    session.send('DELETE', run.attemptPath).catch(() => undefined);
    nav.close();
  }, [confirm, dismiss, isOpen, stillShown, nav, saver, session, run]);
  useBackGuard(() => void onBackAction());
  useLeavePagePrompt(!submitting);

  const onChoose = useCallback(
    (questionId: number, option: number) => {
      // A checked answer is the one handed in.
      if (checkedNow.current.has(questionId)) return;
      if (chosenNow.current.get(questionId) === option) return;
      const next = new Map(chosenNow.current).set(questionId, option);
      chosenNow.current = next;
      setChosen(next);
      saver.save(saveBody(next, flaggedNow.current));
    },
    [saver],
  );
  const onToggleFlag = useCallback(
    (questionId: number) => {
      const next = new Set(flaggedNow.current);
      if (!next.delete(questionId)) next.add(questionId);
      flaggedNow.current = next;
      setFlagged(next);
      saver.save(saveBody(chosenNow.current, next));
    },
    [saver],
  );
  const onCheck = useCallback(
    async (questionId: number) => {
      const option = chosenNow.current.get(questionId);
      if (option === undefined || checkedNow.current.has(questionId)) return;
      setChecking(true);
      try {
        const answer = await session.post(run.attemptPath + '/check', {
          question_id: questionId,
          answer: option,
        });
        if (!stillShown()) return;
        const next = new Map(checkedNow.current).set(questionId, readCheck(answer));
        checkedNow.current = next;
        setChecked(next);
      } catch (error) {
        if (stillShown()) showError(error);
      } finally {
        if (stillShown()) setChecking(false);
      }
    },
    [session, run, stillShown],
  );
  const check = useCallback((questionId: number) => void onCheck(questionId), [onCheck]);
  const isFlagged = useCallback(
    (position: number) => flagged.has(run.questions[position].id),
    [flagged, run],
  );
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

  const question = run.questions[index];
  const count = run.questions.length;
  const isLast = index === count - 1;

  // The letter keys pick an option from anywhere on the page, as the letters on the options say.
  useKeyDown(null, (event) => {
    if (submittingNow.current || isOpen() || isTyping(event)) return;
    const option = letterKeyTarget(event, question.options.length);
    if (option === null) return;
    event.preventDefault();
    onChoose(question.id, option);
  });

  // A jump from the navigator at the foot of a long page starts the next question at its top.
  useEffect(() => scroll.current?.scrollTo({ y: 0, animated: false }), [index]);

  return (
    <View style={styles.page}>
      <RunTopBar
        title={run.title}
        end={countdown === null ? null : <TimeLeftPill countdown={countdown} />}
        answered={chosen.size}
        count={count}
      />
      {countdown === null ? null : <TimeAnnouncer countdown={countdown} />}
      {submitting ? (
        <View style={styles.busy} role="main" aria-busy>
          <ActivityIndicator size="large" />
          <Text style={styles.busyText}>Checking your answers…</Text>
        </View>
      ) : (
        <ScrollView ref={scroll} contentContainerStyle={styles.scroll} role="main">
          <Narrow>
            <QuestionView
              question={question}
              position={index}
              count={count}
              category={run.category}
              chosenOption={chosen.get(question.id)}
              onChoose={onChoose}
              beside={
                <FlagButton
                  questionId={question.id}
                  flagged={flagged.has(question.id)}
                  onToggle={onToggleFlag}
                />
              }
            />
            {start.practice ? (
              <CheckPanel
                question={question}
                chosen={chosen.get(question.id)}
                check={checked.get(question.id)}
                checking={checking}
                onCheck={check}
              />
            ) : null}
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
              isFlagged={isFlagged}
              onJump={setIndex}
            />
            {isLast ? null : (
              <Button
                mode="text"
                style={styles.handInNow}
                accessibilityLabel="Hand in now"
                onPress={handIn}
                labelStyle={shapes.buttonLabel}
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
    <Page title="Test">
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
