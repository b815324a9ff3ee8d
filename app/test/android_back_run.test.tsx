import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { FakeAnswer } from './fake_service';
import { hardwareBack, watchExitApp } from './hardware_back';
import {
  answerDialog,
  attemptRecord,
  attemptRequests,
  deferred,
  elapse,
  minute,
  press,
  startRun,
  submitBodies,
  withTestClock,
} from './quiz_run_fixtures';
import { stackHandle } from './render';

withTestClock();
const exitApp = watchExitApp();

it('runs as Android, where the back action comes from the system', () => {
  expect(Platform.OS).toBe('android');
});

describe('the back action during a run', () => {
  const leaveTitle = 'Leave the test?';
  const onRunPage = () => screen.queryByText(/^Question \d of 3$/) !== null;

  it('asks to leave, and "Leave" closes the run page, abandoning the attempt', async () => {
    const { service } = await startRun();
    await press('A. First option');
    await hardwareBack();
    expect(screen.getByText(leaveTitle)).toBeTruthy();
    expect(onRunPage()).toBe(true);

    await answerDialog('Leave');
    expect(onRunPage()).toBe(false);
    expect(stackHandle.depth()).toBe(1);
    await elapse(31 * minute);
    expect(attemptRequests(service)).toEqual(['DELETE /api/attempts/42']);
    expect(exitApp.calls()).toBe(0);
  });

  it('is refused while the answers are handed in: no dialog, and the app stays', async () => {
    const answer = deferred<FakeAnswer>();
    await startRun(attemptRecord(), () => answer.promise);
    await press('Hand in now');
    await answerDialog('Hand in');
    await hardwareBack();
    expect(screen.queryByText(leaveTitle)).toBeNull();
    expect(screen.getByText('Checking your answers…')).toBeTruthy();
    expect(stackHandle.depth()).toBe(2);
    expect(exitApp.calls()).toBe(0);
  });

  it.each([
    ['the leave dialog ("Stay")', hardwareBack, leaveTitle],
    ['the hand-in dialog ("Keep going")', () => press('Hand in now'), 'Hand in the test?'],
  ])('over %s closes it as its cancelling answer', async (_case, openDialog, title) => {
    const { service } = await startRun();
    await openDialog();
    expect(screen.getByText(title)).toBeTruthy();

    await hardwareBack();
    expect(screen.queryByText(title)).toBeNull();
    expect(onRunPage()).toBe(true);
    expect(stackHandle.depth()).toBe(2);
    expect(submitBodies(service)).toEqual([]);
    // The closed dialog no longer takes the back action: the next one asks to leave again.
    await hardwareBack();
    expect(screen.getByText(leaveTitle)).toBeTruthy();
  });
});
