import { screen } from '@testing-library/react-native';

import { noConnection, type FakeAnswer, type FakeHandler } from './fake_service';
import {
  answerDialog,
  attemptRecord,
  attemptRequests,
  deferred,
  elapse,
  jump,
  minute,
  option,
  press,
  scored,
  settle,
  startRun,
  submitBodies,
  submitRoute,
  withTestClock,
} from './quiz_run_fixtures';
import { stackHandle } from './render';
import { contentHeight } from './styles';

withTestClock();

const handInTitle = 'Hand in the test?';
const onRunPage = () => screen.queryByText(/^Question \d of 3$/) !== null;
// The result page in the run page's place, showing the scored attempt it was handed.
const onResultPage = () =>
  !onRunPage() &&
  screen.queryByText('Scored result summary.') !== null &&
  stackHandle.depth() === 2;

async function answerFirstOption(position: number) {
  await jump(position);
  await press('A. First option');
}

describe('confirming a hand-in', () => {
  it.each([
    [0, 'You have answered all questions.'],
    [1, 'You have 1 unanswered question. Unanswered questions count as wrong.'],
    [3, 'You have 3 unanswered questions. Unanswered questions count as wrong.'],
  ])('with %i unanswered says "%s"', async (unanswered, message) => {
    await startRun();
    for (let position = 1; position <= 3 - unanswered; position++) {
      await answerFirstOption(position);
    }
    await jump(1);
    await press('Hand in now');
    expect(screen.getByText(handInTitle)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // A Material 3 dialog button.
    expect(contentHeight('Hand in')).toBe(40);
  });

  it('sends nothing on "Keep going" and leaves the answers as they were', async () => {
    const { service } = await startRun();
    await press('B. Second option');
    await press('Hand in now');
    await answerDialog('Keep going');
    expect(screen.queryByText(handInTitle)).toBeNull();
    expect(attemptRequests(service)).toEqual([]);
    expect(option('B', 'Second option')).toBeChecked();
  });

  it('sends one member per question in question order, each with the last choice or null', async () => {
    const { service } = await startRun();
    await press('B. Second option');
    await press('C. Third option');
    await press('Next');
    await press('Skip');
    await press('A. First option');
    await press('Hand in');
    await answerDialog('Hand in');
    // Ids 17, 3, 9 must keep their order: a plain object would put the keys 3 and 9 first.
    expect(submitBodies(service)).toEqual(['{"answers":{"17":2,"3":null,"9":0},"flagged":[]}']);
    expect(attemptRequests(service)).toEqual([submitRoute]);
    expect(onResultPage()).toBe(true);
  });

  it('shows only the busy view under the top bar while the hand-in runs', async () => {
    const answer = deferred<FakeAnswer>();
    await startRun(attemptRecord(), () => answer.promise);
    await press('Hand in now');
    await answerDialog('Hand in');
    expect(screen.getByText('Checking your answers…')).toBeTruthy();
    expect(screen.getByText('Anti-bribery essentials')).toBeTruthy();
    expect(screen.getByText('29:59')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByLabelText('Hand in now')).toBeNull();
    expect(screen.queryByLabelText('Skip')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Question 1, / })).toBeNull();

    answer.resolve(scored);
    await settle();
    expect(screen.queryByText('Checking your answers…')).toBeNull();
    expect(onResultPage()).toBe(true);
  });
});

describe('a failed hand-in', () => {
  it.each([
    [
      'the service refuses it',
      { status: 500, json: { message: 'The service is busy.' } },
      'The service is busy.',
    ],
    [
      // Nothing can be shown without the scored attempt, so this counts as a failed hand-in.
      'the answer lacks the scored attempt',
      { json: { result: {} } },
      'Unexpected answer from the server: "attempt" is missing.',
    ],
  ])(
    'when %s: shows why, keeps answers and place, stops the countdown for good',
    async (_, failure, message) => {
      const { service } = await startRun(attemptRecord(), failure);
      await press('C. Third option');
      await press('Next');
      await press('Hand in now');
      await answerDialog('Hand in');

      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText('Question 2 of 3')).toBeTruthy();
      await jump(1);
      expect(option('C', 'Third option')).toBeChecked();
      await elapse(40 * minute);
      expect(screen.getByText('29:59')).toBeTruthy();
      expect(submitBodies(service)).toHaveLength(1);
    },
  );

  it.each<[string, FakeHandler]>([
    ['the service refused it', { status: 503, json: { message: 'Try later.' } }],
    // The service may have stored it; it answers the same answers again with the stored result.
    ['its answer was lost on the way', noConnection],
  ])(
    'when %s, asks again on the next hand-in, which sends the same answers and shows the result',
    async (_, failure) => {
      const { service } = await startRun(attemptRecord(), failure);
      await press('B. Second option');
      await press('Hand in now');
      await answerDialog('Hand in');
      expect(onRunPage()).toBe(true);
      service.set(submitRoute, scored);

      await press('Hand in now');
      expect(screen.getByText(handInTitle)).toBeTruthy();
      await answerDialog('Hand in');
      const [first, second] = submitBodies(service);
      expect(second).toBe(first);
      expect(onResultPage()).toBe(true);
    },
  );
});

describe('the deadline while the hand-in dialog is open', () => {
  it('hands in at once, and the dialog\'s later "Hand in" starts nothing', async () => {
    const answer = deferred<FakeAnswer>();
    const { service } = await startRun(attemptRecord({ limit: 1 }), () => answer.promise);
    await press('B. Second option');
    await press('Hand in now');
    await elapse(minute);
    expect(submitBodies(service)).toEqual(['{"answers":{"17":1,"3":null,"9":null},"flagged":[]}']);

    await answerDialog('Hand in');
    expect(submitBodies(service)).toHaveLength(1);
  });

  it('starts nothing from the dialog even after the automatic hand-in failed', async () => {
    const { service } = await startRun(attemptRecord({ limit: 1 }), {
      status: 500,
      json: { message: 'The service is busy.' },
    });
    await press('Hand in now');
    await elapse(minute);
    expect(screen.getByText('The service is busy.')).toBeTruthy();
    await answerDialog('Hand in');
    expect(submitBodies(service)).toHaveLength(1);

    await press('Hand in now');
    await answerDialog('Hand in');
    expect(submitBodies(service)).toHaveLength(2);
  });

  it('leaves no dialog behind once the automatic hand-in succeeds', async () => {
    const answer = deferred<FakeAnswer>();
    await startRun(attemptRecord({ limit: 1 }), () => answer.promise);
    await press('Hand in now');
    await elapse(minute);
    answer.resolve(scored);
    await settle();
    expect(screen.queryByText(handInTitle)).toBeNull();
    expect(screen.queryByLabelText('Keep going')).toBeNull();
    expect(onResultPage()).toBe(true);
  });
});
