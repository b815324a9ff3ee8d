import { AnswerSaver } from '../src/screens/quiz_run/answer_saver';
import type { SaveStatus } from '../src/screens/quiz_run/run_model';
import { fakeService, makeSession, type FakeAnswer, type FakeHandler } from './fake_service';

const route = 'PUT /api/attempts/42/answers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The service while `down()` is true cannot be reached; then it takes every save. */
function outage(down: () => boolean): FakeHandler {
  return (): FakeAnswer => {
    if (down()) throw new TypeError('Network request failed');
    return { status: 204 };
  };
}

/** A saver sending through a session to a fake service whose answers the test changes. */
function saverWith(handler: FakeHandler) {
  const service = fakeService({ [route]: handler });
  const session = makeSession({ service });
  const statuses: SaveStatus[] = [];
  const ended = jest.fn();
  const saver = new AnswerSaver(
    (body: Record<string, unknown>) => session.send('PUT', '/api/attempts/42/answers', body),
    { onStatus: (status) => statuses.push(status), onEnded: ended },
  );
  const sent = () => service.requests.map((request) => request.bodyText);
  return { service, saver, statuses, ended, sent };
}

/** Lets `ms` of clock time pass and the requests it started settle. */
async function elapse(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('the answer saver', () => {
  it('sends one save at a time, the latest state winning', async () => {
    const { saver, statuses, sent } = saverWith({ status: 204 });
    saver.save({ n: 1 });
    saver.save({ n: 2 });
    saver.save({ n: 3 });
    await elapse(0);
    expect(sent()).toEqual(['{"n":1}', '{"n":3}']);
    expect(statuses).toEqual(['saving', 'saved']);
    expect(saver.unsaved).toBe(false);
  });

  it('keeps a state the service did not get and retries with growing waits until it has it', async () => {
    let down = true;
    const { saver, statuses, sent } = saverWith(outage(() => down));
    saver.save({ n: 1 });
    await elapse(0);
    expect(statuses).toEqual(['saving', 'failed']);
    expect(saver.unsaved).toBe(true);
    await elapse(999);
    expect(sent()).toHaveLength(1);
    await elapse(1);
    expect(sent()).toHaveLength(2);
    // A change made while failing is what the next retry sends.
    saver.save({ n: 2 });
    await elapse(1999);
    expect(sent()).toHaveLength(2);
    down = false;
    await elapse(1);
    expect(sent()).toEqual(['{"n":1}', '{"n":1}', '{"n":2}']);
    expect(statuses).toEqual(['saving', 'failed', 'saved']);
    expect(saver.unsaved).toBe(false);
  });

  it('retries at once when told the connection is back', async () => {
    let down = true;
    const { saver, sent } = saverWith(outage(() => down));
    saver.save({ n: 1 });
    await elapse(0);
    down = false;
    saver.retryNow();
    await elapse(0);
    expect(sent()).toHaveLength(2);
    expect(saver.unsaved).toBe(false);
  });

  it('stops and tells when the attempt was handed in elsewhere (409)', async () => {
    const { saver, ended, sent } = saverWith({
      status: 409,
      json: { message: 'This attempt has already been handed in.' },
    });
    saver.save({ n: 1 });
    await elapse(0);
    expect(ended).toHaveBeenCalledTimes(1);
    saver.save({ n: 2 });
    await elapse(60_000);
    expect(sent()).toHaveLength(1);
  });

  it('sends nothing more once stopped, even a retry that was waiting', async () => {
    const { saver, sent } = saverWith({ status: 503, json: { message: 'Busy.' } });
    saver.save({ n: 1 });
    await elapse(0);
    saver.stop();
    await elapse(60_000);
    expect(sent()).toHaveLength(1);
  });
});
