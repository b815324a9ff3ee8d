import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pack } from '../support/answers.ts';
import { openPhone, useProduct } from '../support/product.ts';
import {
  answerAll,
  backArrow,
  button,
  confirmHandIn,
  dialog,
  noConnection,
  recordRequests,
  startAsGuest,
  startTest,
  text,
  type Answer,
} from '../support/screens.ts';

const conflicts = pack('conflicts-of-interest-and-gifts');
const green = 'rgb(20, 83, 45)';
const red = 'rgb(185, 28, 28)';

/** The colour the time left is written in. */
async function timeColour(page: Page): Promise<string> {
  return page
    .getByRole('timer')
    .getByText(/^\d+:\d\d$/)
    .evaluate((digits) => getComputedStyle(digits).color);
}

describe('a timed test', () => {
  const product = useProduct();

  it('counts down through dialogs and hands itself in at the deadline, even with the confirmation open', async (t) => {
    const { page, shot } = await openPhone(t, product, 'timed-test');
    await page.clock.install();
    await startAsGuest(
      page,
      product.service.origin,
      'Tove',
      '/quiz/conflicts-of-interest-and-gifts',
    );
    await text(page, '15 minutes').waitFor();
    await startTest(page, conflicts.question_count);
    await page.getByRole('timer', { name: 'Time left 14:59' }).waitFor();
    assert.equal(await timeColour(page), green);
    await shot('countdown-starts');

    const plan: Answer[] = ['right', 'right', 'right'];
    await answerAll(page, plan, conflicts.question_count);

    // The countdown goes on while a dialog is open.
    await backArrow(page).click();
    const leave = dialog(page, 'Leave the test?');
    await leave.waitFor();
    await page.clock.fastForward('05:00');
    await button(leave, 'Stay').click();
    await page.getByRole('timer', { name: /^Time left 9:5\d$/ }).waitFor();
    await text(page, 'Question 4 of 18').waitFor();

    await page.clock.fastForward('09:00');
    await page.getByRole('timer', { name: /^Time left 0:5\d$/ }).waitFor();
    assert.equal(await timeColour(page), red, 'the last minute is shown in red');
    await shot('last-minute');

    await button(page, 'Hand in now').click();
    const confirm = dialog(page, 'Hand in the test?');
    await text(confirm, /^You have 15 unanswered questions\./).waitFor();
    const submitted = page.waitForRequest((request) =>
      /\/api\/attempts\/\d+\/submit$/.test(request.url()),
    );
    await page.clock.fastForward('01:00');

    // Every question is sent, the unanswered ones as null.
    const answers = Object.values(
      (await submitted).postDataJSON().answers as Record<string, unknown>,
    );
    assert.equal(answers.length, conflicts.question_count);
    assert.equal(
      answers.filter((answer) => answer === null).length,
      conflicts.question_count - plan.length,
    );

    await button(page, 'Back to all tests').waitFor();
    await text(page, `3 of ${conflicts.question_count} correct · 14 needed to pass`).waitFor();
    await text(page, /^\d+:\d\d of 15 min$/).waitFor();
    assert.equal(await confirm.count(), 0, 'the confirmation does not outlive the run screen');
    await shot('handed-in-at-deadline');

    // The result page took the run screen's place: back leads to the detail page.
    await backArrow(page).click();
    await button(page, 'Start the test').waitFor();
    assert.equal(await page.getByRole('timer').count(), 0, 'the run screen is gone');
    const offered = page.getByRole('button', { name: /^Continue your attempt · / });
    assert.equal(await offered.filter({ visible: true }).count(), 0, 'the expired one is over');
  });

  it('stops counting down for good after a failed hand-in', async (t) => {
    const { page, shot } = await openPhone(t, product, 'timed-test-failed-hand-in');
    const { service } = product;
    t.after(() => service.resume());
    await page.clock.install();
    await startAsGuest(page, service.origin, 'Uffe', '/quiz/conflicts-of-interest-and-gifts');
    await startTest(page, conflicts.question_count);
    await answerAll(page, ['right'], conflicts.question_count);

    await service.pause();
    await button(page, 'Hand in now').click();
    await button(dialog(page, 'Hand in the test?'), 'Hand in').click();
    await text(page, noConnection).waitFor();
    await text(page, 'Question 2 of 18').waitFor();
    const stopped = await page.getByRole('timer').getAttribute('aria-label');
    await shot('hand-in-failed');

    // Long past the deadline: the time left stays as it was and nothing is handed in.
    const submits = recordRequests(page, /\/submit$/);
    await page.clock.fastForward('16:00');
    await page.clock.runFor(3000);
    assert.equal(await page.getByRole('timer').getAttribute('aria-label'), stopped);
    assert.deepEqual(submits, []);
    await text(page, 'Question 2 of 18').waitFor();
    await shot('countdown-stopped');

    await service.resume();
    await button(page, 'Hand in now').click();
    await text(dialog(page, 'Hand in the test?'), /^You have 17 unanswered questions\./).waitFor();
    await confirmHandIn(page);
    await text(page, `1 of ${conflicts.question_count} correct · 14 needed to pass`).waitFor();
  });
});
