import { screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { fakeService, makeSession, noConnection, type FakeHandler } from './fake_service';
import {
  answerDialog,
  attemptRecord,
  attemptRequests,
  elapse,
  minute,
  press,
  pressSquare,
  scored,
  settle,
  squareOf,
  startRun,
  submitBodies,
  submitRoute,
  withTestClock,
} from './quiz_run_fixtures';
import { renderRoute, stackHandle } from './render';

withTestClock();

const resumeRoute = 'GET /api/attempts/42/resume';
const saveRoute = 'PUT /api/attempts/42/answers';

function resumed(overrides: Record<string, unknown> = {}) {
  return {
    json: {
      attempt: attemptRecord(),
      mode: 'exam',
      answers: { '3': 1, '9': null },
      flagged: [9],
      checked: {},
      seconds_left: 511,
      ...overrides,
    },
  };
}

/** The run page rebuilt from its address, as after a reload or a killed app. */
async function reopen(routes: Record<string, FakeHandler>) {
  const service = fakeService({ [submitRoute]: scored, [saveRoute]: { status: 204 }, ...routes });
  renderRoute(
    'QuizRun',
    { slug: 'anti-bribery-essentials', attempt: '42' },
    { session: makeSession({ service }) },
  );
  await settle();
  return service;
}

function saves(service: ReturnType<typeof fakeService>) {
  return service.requests
    .filter((r) => `${r.method} ${r.path}` === saveRoute)
    .map((r) => r.bodyText);
}

describe('a run rebuilt from its address', () => {
  it('continues with the saved answers, flags and the time the service says is left', async () => {
    const service = await reopen({ [resumeRoute]: resumed() });
    expect(screen.getByText('Question 1 of 3')).toBeTruthy();
    expect(screen.getByLabelText('Time left 8:31')).toBeTruthy();
    expect(screen.getByLabelText('Question 2, answered')).toBeTruthy();
    expect(screen.getByLabelText('Question 3, not answered, flagged')).toBeTruthy();

    await press('C. Third option');
    await pressSquare(3);
    await press('Hand in');
    expect(screen.getByText(/1 question is flagged\./)).toBeTruthy();
    await answerDialog('Hand in');
    expect(submitBodies(service)).toEqual(['{"answers":{"17":2,"3":1,"9":null},"flagged":[9]}']);
  });

  it.each([
    ['the first question without an answer', { '17': 0, '3': 1, '9': null }, 'Question 3 of 3'],
    ['a later one when an earlier one is open', { '3': 1, '9': 2 }, 'Question 1 of 3'],
    [
      'the last question when every one has an answer',
      { '17': 0, '3': 1, '9': 2 },
      'Question 3 of 3',
    ],
  ])('opens on %s', async (_, answers, shown) => {
    await reopen({ [resumeRoute]: resumed({ answers }) });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('hands in at once when the time ran out meanwhile, and the result says why', async () => {
    await reopen({ [resumeRoute]: resumed({ seconds_left: 0 }) });
    await elapse(1000);
    expect(stackHandle.names()).toEqual(['Home', 'Result']);
    const notice = screen.getByText('Time is up — your answers were handed in.');
    expect(notice).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it.each([
    ['no longer open', { status: 404, json: { message: 'This attempt was not found.' } }],
    ['unreachable', noConnection],
  ])('gives way to the detail page of its test when the attempt is %s', async (_, answer) => {
    const service = await reopen({
      [resumeRoute]: answer,
      'GET /api/quizzes/anti-bribery-essentials': { status: 503, json: {} },
    });
    expect(stackHandle.names()).toEqual(['Home', 'QuizDetail']);
    expect(attemptRequests(service)).toEqual([resumeRoute]);
  });
});

describe('saving while the run goes on', () => {
  it('sends at most one save a second, the last change always, and shrugs off a failed one', async () => {
    let fail = true;
    const { service } = await startRun(attemptRecord(), scored);
    service.set(saveRoute, () => {
      if (fail) throw new TypeError('Network request failed');
      return { status: 204 };
    });
    await press('A. First option');
    expect(saves(service)).toEqual(['{"answers":{"17":0},"flagged":[]}']);
    expect(screen.queryByText(/No connection/)).toBeNull();

    fail = false;
    await press('B. Second option');
    await press('Flag for review');
    await press('C. Third option');
    expect(saves(service)).toHaveLength(1);
    await elapse(1000);
    expect(saves(service)).toEqual([
      '{"answers":{"17":0},"flagged":[]}',
      '{"answers":{"17":2},"flagged":[17]}',
    ]);
    await elapse(5 * minute);
    expect(saves(service)).toHaveLength(2);
  });

  it('flags a question in the navigator and counts the flags in the hand-in dialog', async () => {
    // A toggle button to Android's screen readers, on while the question is flagged.
    const flagOn = () =>
      screen.getByRole('togglebutton', { name: 'Flag for review' }).props.accessibilityState
        ?.checked;
    await startRun();
    expect(flagOn()).toBe(false);
    await press('Flag for review');
    expect(squareOf(1).props.accessibilityLabel).toBe('Question 1, current, not answered, flagged');
    expect(flagOn()).toBe(true);
    await press('Flag for review');
    expect(squareOf(1).props.accessibilityLabel).toBe('Question 1, current, not answered');
    expect(flagOn()).toBe(false);
    await press('Flag for review');
    await pressSquare(3);
    await press('A. First option');
    await press('Flag for review');
    expect(squareOf(3).props.accessibilityLabel).toBe('Question 3, current, answered, flagged');
    await press('Hand in');
    expect(
      screen.getByText(
        'You have 2 unanswered questions. Unanswered questions count as wrong. 2 questions are flagged.',
      ),
    ).toBeTruthy();
  });
});

describe('a practice run', () => {
  const checkRoute = 'POST /api/attempts/42/check';

  it('checks the chosen option once, shows the right one and why, and keeps that answer', async () => {
    const service = await reopen({
      [resumeRoute]: resumed({
        mode: 'practice',
        seconds_left: null,
        answers: {},
        flagged: [],
        attempt: attemptRecord({ limit: null }),
      }),
      [checkRoute]: {
        json: { correct: false, correct_index: 1, explanation: 'Gifts of value are declined.' },
      },
    });
    expect(screen.queryByLabelText(/^Time left/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Check' })).toBeDisabled();
    await press('A. First option');
    await press('Check');
    expect(
      service.requests.filter((r) => r.path.endsWith('/check')).map((r) => r.bodyText),
    ).toEqual(['{"question_id":17,"answer":0}']);
    expect(screen.getByText('Not quite')).toBeTruthy();
    expect(screen.getByText('B. Second option')).toBeTruthy();
    expect(screen.getByText('Gifts of value are declined.')).toBeTruthy();
    expect(jest.mocked(AccessibilityInfo.announceForAccessibility)).toHaveBeenLastCalledWith(
      'Not quite. Correct answer: B. Second option. Gifts of value are declined.',
    );
    expect(screen.queryByRole('button', { name: 'Check' })).toBeNull();

    // The list itself marks the wrong pick and the right option, in words as well as colour.
    expect(
      screen.getByRole('radio', { name: 'A. First option, your answer, wrong' }),
    ).toBeChecked();
    expect(screen.getByRole('radio', { name: 'B. Second option, right answer' })).toBeTruthy();
    expect(screen.getByLabelText('Question 1, current, answered, wrong')).toBeTruthy();

    await press('C. Third option');
    expect(
      screen.getByRole('radio', { name: 'A. First option, your answer, wrong' }),
    ).toBeChecked();
  });
});
