import { screen } from '@testing-library/react-native';

import { noConnection, type FakeAnswer, type FakeHandler } from './fake_service';
import {
  answerDialog,
  attemptRecord,
  attemptRequests,
  backAction,
  deferred,
  elapse,
  minute,
  press,
  pressFirst,
  startRun,
  submitBodies,
  withTestClock,
} from './quiz_run_fixtures';
import { stackHandle } from './render';

withTestClock();

const leaveTitle = 'Leave the test?';
const leaveMessage = 'Your answers will be lost and the attempt will not count.';
const onRunPage = () => screen.queryByText(/^Question \d of 3$/) !== null;

describe('the back action', () => {
  it.each([
    ["the stack's back (Android back, the browser's back)", backAction],
    // The arrow is the first control labelled "Back"; the question's own "Back" comes later.
    ["the app bar's arrow", () => pressFirst('Back')],
  ])('by %s asks first, and "Leave" closes the page, abandoning the attempt', async (_, goBack) => {
    const { service } = await startRun();
    await press('A. First option');
    await goBack();
    expect(onRunPage()).toBe(true);
    expect(screen.getByText(leaveTitle)).toBeTruthy();
    expect(screen.getByText(leaveMessage)).toBeTruthy();

    await answerDialog('Leave');
    expect(onRunPage()).toBe(false);
    expect(stackHandle.depth()).toBe(1);
    expect(screen.queryByText(leaveTitle)).toBeNull();
    await elapse(31 * minute);
    expect(attemptRequests(service)).toEqual(['DELETE /api/attempts/42']);
  });

  it.each<[string, FakeHandler, string | null]>([
    [
      'without a connection it stays, says so, and leaves once the service is reached',
      noConnection,
      'No connection to the server. Check your internet and try again.',
    ],
    ['with the service busy it stays too', { status: 503, json: { message: 'Busy.' } }, 'Busy.'],
    ['an attempt the service no longer has is left at once', { status: 404, json: {} }, null],
  ])('%s', async (_, failure, message) => {
    const { service } = await startRun();
    service.set('DELETE /api/attempts/42', failure);
    await backAction();
    await answerDialog('Leave');
    expect(onRunPage()).toBe(message !== null);
    if (message === null) return;
    expect(screen.getByText(message)).toBeTruthy();
    service.set('DELETE /api/attempts/42', { status: 204 });
    await backAction();
    await answerDialog('Leave');
    expect(onRunPage()).toBe(false);
  });

  it('"Stay" goes on with the test, the countdown having run while the dialog was open', async () => {
    await startRun();
    await backAction();
    await elapse(5000);
    expect(screen.getByText('29:54')).toBeTruthy();
    await answerDialog('Stay');
    expect(screen.queryByText(leaveTitle)).toBeNull();
    expect(onRunPage()).toBe(true);
    await elapse(1000);
    expect(screen.getByText('29:53')).toBeTruthy();
  });

  it('does nothing while a hand-in runs', async () => {
    const answer = deferred<FakeAnswer>();
    await startRun(attemptRecord(), () => answer.promise);
    await press('Hand in now');
    await answerDialog('Hand in');
    await backAction();
    expect(screen.queryByText(leaveTitle)).toBeNull();
    expect(screen.getByText('Checking your answers…')).toBeTruthy();
  });

  it('cannot leave once the automatic hand-in started while the dialog was open', async () => {
    const answer = deferred<FakeAnswer>();
    const { service } = await startRun(attemptRecord({ limit: 1 }), () => answer.promise);
    await backAction();
    await elapse(minute);
    expect(submitBodies(service)).toHaveLength(1);
    await answerDialog('Leave');
    expect(screen.getByText('Checking your answers…')).toBeTruthy();
  });

  it('again while its dialog is open closes the dialog, as a tap outside would', async () => {
    await startRun();
    await backAction();
    await backAction();
    expect(screen.queryByText(leaveTitle)).toBeNull();
    expect(onRunPage()).toBe(true);
  });
});
