import { screen } from '@testing-library/react-native';

import { type FakeAnswer, type FakeHandler } from './fake_service';
import {
  answerDialog,
  elapse,
  press,
  settle,
  startRun,
  submitBodies,
  submitRoute,
  withTestClock,
} from './quiz_run_fixtures';
import { stackHandle } from './render';

withTestClock();

const saveRoute = 'PUT /api/attempts/42/answers';
const handedInElsewhere: FakeAnswer = {
  status: 409,
  json: { message: 'This attempt has already been handed in.' },
};

/** A run whose saves the test answers: down (no connection) until `up()` is called. */
async function runWithOutage() {
  let down = true;
  const run = await startRun();
  const saves: FakeHandler = () => {
    if (down) throw new TypeError('Network request failed');
    return { status: 204 };
  };
  run.service.set(saveRoute, saves);
  const sent = () => run.service.requests.filter((r) => `${r.method} ${r.path}` === saveRoute);
  return { ...run, sent, up: () => (down = false) };
}

describe('saving you can see', () => {
  it('says "All answers saved" before any change', async () => {
    await startRun();
    expect(screen.getByText('All answers saved')).toBeTruthy();
  });

  it('says when saves fail, keeps retrying, and says so again once the service has them', async () => {
    const { sent, up } = await runWithOutage();
    await press('B. Second option');
    expect(screen.getByText('Not saved yet — retrying')).toBeTruthy();
    await press('Next');
    await press('C. Third option');
    expect(screen.getByText('Not saved yet — retrying')).toBeTruthy();
    up();
    await elapse(2000);
    expect(screen.getByText('All answers saved')).toBeTruthy();
    // The last save holds every answer the learner sees chosen.
    expect(sent().at(-1)?.bodyText).toBe('{"answers":{"17":1,"3":2},"flagged":[]}');
  });

  it('hands in every answer even while the saves fail', async () => {
    const { service } = await runWithOutage();
    await press('B. Second option');
    await press('Hand in now');
    await answerDialog('Hand in');
    expect(submitBodies(service)).toEqual(['{"answers":{"17":1,"3":null,"9":null},"flagged":[]}']);
  });
});

describe('an attempt handed in elsewhere', () => {
  it.each<[string, (service: Awaited<ReturnType<typeof startRun>>['service']) => Promise<void>]>([
    [
      'a save',
      async (service) => {
        service.set(saveRoute, handedInElsewhere);
        await press('B. Second option');
      },
    ],
    [
      'the hand-in',
      async (service) => {
        service.set(submitRoute, handedInElsewhere);
        await press('Hand in now');
        await answerDialog('Hand in');
      },
    ],
  ])('learnt from %s: stops the clock, says so, and offers the result', async (_, learn) => {
    const { service } = await startRun();
    await learn(service);
    await settle();
    expect(screen.getByText('This attempt has already been handed in.')).toBeTruthy();
    expect(screen.queryByText(/^Question \d of 3$/)).toBeNull();
    const shown = screen.getByLabelText(/^Time left/).props.accessibilityLabel as string;
    await elapse(60_000);
    expect(screen.getByLabelText(shown)).toBeTruthy();
    service.set('GET /api/attempts/42', { json: { attempt: {} } });
    await press('See the result');
    expect(stackHandle.names().at(-1)).toBe('Result');
  });
});
