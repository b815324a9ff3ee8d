import { screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { colors } from '../src/theme';
import {
  attemptRecord,
  attemptRequests,
  elapse,
  jumpClock,
  minute,
  press,
  settle,
  startRun,
  submitBodies,
  withTestClock,
} from './quiz_run_fixtures';

withTestClock();

const handInTitle = 'Hand in the test?';
const allUnanswered = '{"answers":{"17":null,"3":null,"9":null},"flagged":[]}';
const timeLabel = () => screen.queryByText(/^\d+:\d\d$/);

describe('the time left', () => {
  it.each([
    // limit, elapsed, label, colour
    [30, 0, '29:59', colors.primary],
    [90, 0, '89:59', colors.primary],
    [125, 0, '124:59', colors.primary],
    [30, 1000, '29:58', colors.primary],
    [10, 10_000, '9:49', colors.primary],
    [2, 59_000, '1:00', colors.primary],
    [2, 60_000, '0:59', colors.failure],
    [2, 119_000, '0:00', colors.failure],
  ])('of a %i-minute test after %i ms reads %s', async (limit, elapsed, label, colour) => {
    await startRun(attemptRecord({ limit }));
    await elapse(elapsed);
    expect(timeLabel()).toHaveTextContent(label);
    expect(screen.getByText(label)).toHaveStyle({ color: colour });
  });

  it('follows the wall clock, not the number of ticks, after the app slept', async () => {
    await startRun();
    await elapse(5 * minute);
    expect(timeLabel()).toHaveTextContent('24:59');
    jumpClock(10 * minute);
    await elapse(1000);
    expect(timeLabel()).toHaveTextContent('14:58');
  });

  it.each([
    ['absent', 'absent' as const],
    ['null', null],
  ])(
    'is not shown when the time limit is %s, and nothing is handed in on its own',
    async (_, limit) => {
      const { service } = await startRun(attemptRecord({ limit }));
      expect(timeLabel()).toBeNull();
      jumpClock(24 * 60 * minute);
      await elapse(10 * minute);
      expect(timeLabel()).toBeNull();
      expect(attemptRequests(service)).toEqual([]);

      await press('Hand in now');
      expect(screen.getByText(handInTitle)).toBeTruthy();
    },
  );
});

describe('the automatic hand-in', () => {
  it.each([0, -5])(
    'of a %i-minute test happens on first show, without confirmation, all unanswered',
    async (limit) => {
      const { service } = await startRun(attemptRecord({ limit }));
      await settle();
      expect(submitBodies(service)).toEqual([allUnanswered]);
      expect(screen.queryByText(handInTitle)).toBeNull();
    },
  );

  it('happens on the first tick after the deadline passed in the background', async () => {
    const { service } = await startRun();
    await press('C. Third option');
    await elapse(5 * minute);
    jumpClock(30 * minute);
    expect(submitBodies(service)).toHaveLength(0);

    await elapse(1000);
    expect(submitBodies(service)).toEqual(['{"answers":{"17":2,"3":null,"9":null},"flagged":[]}']);
    expect(screen.queryByText(handInTitle)).toBeNull();
  });

  it('happens exactly at the deadline and only once', async () => {
    const { service } = await startRun(attemptRecord({ limit: 1 }));
    await elapse(minute - 1000);
    expect(submitBodies(service)).toHaveLength(0);
    await elapse(1000);
    await elapse(5000);
    expect(submitBodies(service)).toEqual([allUnanswered]);
  });
});

describe('screen reader announcements', () => {
  const announced = () =>
    jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);

  beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear());

  it('say the time left at 10, 5 and 1 minute only', async () => {
    await startRun(attemptRecord({ limit: 12 }));
    await elapse(2 * minute);
    expect(announced()).toEqual(['10 minutes left']);
    for (let left = 10; left > 0; left--) await elapse(minute - (left === 1 ? 1000 : 0));
    expect(announced()).toEqual(['10 minutes left', '5 minutes left', '1 minute left']);
  });

  it('say only the latest threshold after the app slept past several', async () => {
    await startRun(attemptRecord({ limit: 12 }));
    jumpClock(9 * minute);
    await elapse(1000);
    expect(announced()).toEqual(['5 minutes left']);
  });

  it('stay silent when the test starts at a threshold', async () => {
    await startRun(attemptRecord({ limit: 5 }));
    await elapse(3 * minute);
    expect(announced()).toEqual([]);
  });
});
