import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pack } from '../support/answers.ts';
import { openPhone, useProduct } from '../support/product.ts';
import {
  backArrow,
  button,
  categoryCard,
  confirmHandIn,
  handedIn,
  pageTitle,
  recordRequests,
  startAsGuest,
  startTest,
  tab,
  text,
  tile,
} from '../support/screens.ts';

const civics = pack('us-civics');

/** Waits until the address bar shows `path` (query included) and the tab is named `title`. */
async function shows(page: Page, path: string, title: string) {
  await page.waitForFunction(
    ([path, title]) =>
      location.pathname + location.search === path && document.title === `${title} · Tovalen`,
    [path, title] as const,
  );
}

describe('addresses on the web', () => {
  const product = useProduct();

  it('names the page on top in the address bar and the tab, for the tabs and each page', async (t) => {
    const { page } = await openPhone(t, product, 'addresses');
    await startAsGuest(page, product.service.origin, 'Ida');
    await shows(page, '/', 'Tests');
    await tab(page, 'My results').click();
    await shows(page, '/results', 'My results');
    await tab(page, 'Profile').click();
    await shows(page, '/profile', 'Profile');
    await tab(page, 'Tests').click();
    await shows(page, '/', 'Tests');

    await categoryCard(page, 'Citizenship and civics').click();
    await shows(page, '/tests/citizenship', 'Citizenship and civics');
    await tile(page, civics.title).click();
    await shows(page, '/quiz/us-civics', civics.title);

    await backArrow(page).click();
    await backArrow(page).click();
    await page.getByRole('textbox').fill('GDPR');
    await page.getByRole('textbox').press('Enter');
    await shows(page, '/search?q=GDPR', 'Search: GDPR');
  });

  it("moves through the stack with the browser's back and forward, rebuilding pages from their address", async (t) => {
    const { page } = await openPhone(t, product, 'back-and-forward');
    await startAsGuest(page, product.service.origin, 'Jens');
    await categoryCard(page, 'Citizenship and civics').click();
    await tile(page, civics.title).click();
    await button(page, 'Start the test').waitFor();

    await page.goBack();
    await shows(page, '/tests/citizenship', 'Citizenship and civics');
    await pageTitle(page, 'Citizenship and civics').waitFor();
    await page.goBack();
    await shows(page, '/', 'Tests');
    await text(page, 'Hi Jens 👋').waitFor();
    assert.equal(await backArrow(page).count(), 0, 'the home page is the first page');

    const details = recordRequests(page, /^\/api\/quizzes\/us-civics$/);
    await page.goForward();
    await shows(page, '/tests/citizenship', 'Citizenship and civics');
    await tile(page, civics.title).waitFor();
    await page.goForward();
    await shows(page, '/quiz/us-civics', civics.title);
    await button(page, 'Start the test').waitFor();
    assert.equal(details.length, 1, 'the detail page loads afresh');
  });

  it('shows the same page after a reload, loaded afresh, with the home page below it', async (t) => {
    const { page, shot } = await openPhone(t, product, 'reload');
    await startAsGuest(page, product.service.origin, 'Kai', '/tests/citizenship');
    await shows(page, '/tests/citizenship', 'Citizenship and civics');
    await tile(page, civics.title).click();
    await button(page, 'Start the test').waitFor();

    const id = await handedIn(page, async () => {
      await startTest(page, civics.question_count);
      await shows(page, `/quiz/us-civics/run/${await runId(page)}`, civics.title);
      await button(page, 'Hand in now').click();
      await confirmHandIn(page);
    });
    await shows(page, `/result/${id}`, `Result: ${civics.title}`);
    await text(page, 'NOT PASSED').waitFor();

    const loads = recordRequests(page, new RegExp(`^/api/attempts/${id}$`));
    await page.reload();
    await shows(page, `/result/${id}`, `Result: ${civics.title}`);
    await text(page, 'NOT PASSED').waitFor();
    assert.equal(loads.length, 1, 'the result is loaded by its id');
    await shot('result-after-reload');
    await backArrow(page).click();
    await shows(page, '/', 'Tests');

    // A running test is kept by the service: reloaded, its address continues it.
    await page.goto(`${product.service.origin}/quiz/us-civics`);
    await startTest(page, civics.question_count);
    const run = `/quiz/us-civics/run/${await runId(page)}`;
    page.once('dialog', (asked) => void asked.accept());
    await page.reload();
    await text(page, `Question 1 of ${civics.question_count}`).waitFor();
    await shows(page, run, civics.title);
  });
});

/** The attempt id in the run page's address. */
async function runId(page: Page): Promise<string> {
  await page.waitForURL(/\/run\/\d+$/);
  return /\/run\/(\d+)$/.exec(page.url())![1]!;
}
