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
  handedIn,
  pageTitle,
  startAsGuest,
  startTest,
  tab,
  text,
  waitForScreenText,
  type Answer,
} from '../support/screens.ts';

const civics = pack('us-civics');
const gdpr = pack('gdpr-at-work');
const timeZone = 'Pacific/Auckland';

/** The date of a history row as a device in `timeZone` shows it: 5 Mar 2025, 14:07. */
function localDate(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute}`;
}

/** Selects "My results" and returns the history entries the service sent for it. */
async function openHistory(page: Page) {
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/attempts',
  );
  await tab(page, 'My results').click();
  return (await (await answer).json()).attempts as { submitted_at: string }[];
}

describe('history and links', () => {
  const product = useProduct();

  it('lists each attempt in My results with local dates and figures, and reopens its result', async (t) => {
    const { page, shot } = await openPhone(t, product, 'my-results', { timezoneId: timeZone });
    await startAsGuest(page, product.service.origin, 'Hana', '/quiz/us-civics');
    await startTest(page, civics.question_count);
    await answerAll(page, Array<Answer>(civics.question_count).fill('right'));
    await button(page, 'Hand in').click();
    await confirmHandIn(page);
    await button(page, 'Back to all tests').click();

    const [entry] = await openHistory(page);
    const row = page.getByRole('button', {
      name: `${civics.title}, ${localDate(entry.submitted_at)} · 20/20 (100 %), Passed`,
    });
    await row.waitFor();
    await waitForScreenText(page, /Tests taken 1 Tests passed 1 Average 100 %/);
    await shot('one-attempt');

    await row.click();
    await pageTitle(page, 'Result').waitFor();
    await text(page, 'PASSED').waitFor();
    await text(page, '20 of 20 correct · 12 needed to pass').waitFor();
    await shot('reopened-result');
    await backArrow(page).click();
    await row.waitFor();

    // From a reopened result, "Take it again" leads to the test, and back to the list.
    await row.click();
    await button(page, 'Take it again').click();
    await button(page, 'Start the test').waitFor();
    await text(page, civics.title).waitFor();
    await backArrow(page).click();
    await row.waitFor();

    // A second, blank attempt at the same test: passed once, so still one test passed.
    await page.goto(`${product.service.origin}/quiz/us-civics`);
    await startTest(page, civics.question_count);
    await button(page, 'Hand in now').click();
    await confirmHandIn(page);
    await button(page, 'Back to all tests').click();
    const entries = await openHistory(page);
    assert.equal(entries.length, 2);
    await page
      .getByRole('button', {
        name: new RegExp(`^${civics.title}, .* · 0/20 \\(0 %\\), Not passed$`),
      })
      .waitFor();
    await waitForScreenText(page, /Tests taken 2 Tests passed 1 Average 50 %/);
    await shot('two-attempts');
  });

  it('opens /quiz/<slug> and /result/<id> typed into the address bar above the home screen', async (t) => {
    const { page, shot } = await openPhone(t, product, 'deep-links');
    await startAsGuest(page, product.service.origin, 'Jon');
    const attemptId = await handedIn(page, async () => {
      await page.goto(`${product.service.origin}/quiz/gdpr-at-work`);
      await text(page, gdpr.title).waitFor();
      await shot('quiz-link');
      await startTest(page, gdpr.question_count);
      await button(page, 'Hand in now').click();
      await confirmHandIn(page);
    });

    await page.goto(`${product.service.origin}/result/${attemptId}`);
    await pageTitle(page, 'Result').waitFor();
    await text(page, gdpr.title).waitFor();
    await text(page, 'NOT PASSED').waitFor();
    await shot('result-link');
    await backArrow(page).click();
    await text(page, 'Hi Jon 👋').waitFor();

    await page.goto(`${product.service.origin}/quiz/gdpr-at-work?ref=mail`);
    await text(page, gdpr.title).waitFor();
    await button(page, 'Start the test').waitFor();

    // Not deep links: only the home screen.
    for (const path of ['/result/not-a-number', '/quiz/gdpr-at-work/', '/quiz']) {
      await page.goto(`${product.service.origin}${path}`);
      await text(page, 'Hi Jon 👋').waitFor();
      assert.equal(await backArrow(page).count(), 0, `no page above the home screen at ${path}`);
    }

    await page.goto(`${product.service.origin}/quiz/no-such-test`);
    await text(page, 'This test was not found.').waitFor();
    await button(page, 'Try again').waitFor();
    await shot('unknown-quiz-link');

    // Another person's attempt is not theirs to see.
    const other = await openPhone(t, product, 'deep-link-other-user');
    await startAsGuest(other.page, product.service.origin, 'Eve', `/result/${attemptId}`);
    await text(other.page, 'This attempt was not found.').waitFor();
    await other.shot('someone-elses-result');
  });
});
