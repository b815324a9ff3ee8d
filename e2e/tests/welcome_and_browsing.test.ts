import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { pack } from '../support/answers.ts';
import { openPhone, useProduct } from '../support/product.ts';
import {
  answerAll,
  backArrow,
  button,
  confirmHandIn,
  holdRequests,
  openTile,
  pageTitle,
  recordRequests,
  startAsGuest,
  startTest,
  tab,
  text,
  tile,
  type Answer,
  categoryCard,
} from '../support/screens.ts';

const content = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', 'content');
const categories = JSON.parse(readFileSync(join(content, 'categories.json'), 'utf8')) as {
  key: string;
  title: string;
  subtitle: string;
}[];
const testsPerCategory = new Map<string, number>();
for (const file of readdirSync(join(content, 'tests'))) {
  const { category } = JSON.parse(readFileSync(join(content, 'tests', file), 'utf8'));
  testsPerCategory.set(category, (testsPerCategory.get(category) ?? 0) + 1);
}

describe('welcome and browsing', () => {
  const product = useProduct();

  it('refuses a blank name, then greets the guest by the first word of the trimmed name', async (t) => {
    const { page, shot } = await openPhone(t, product, 'guest-start');
    await page.goto(product.service.origin);
    const name = page.getByRole('textbox', { name: 'Your name' });
    await name.waitFor();
    await page.getByRole('heading', { name: 'Tovalen' }).waitFor();
    for (const copy of [
      'Do you know the values? Test yourself on codes of conduct, the Danish tests and more — passed or not passed, with an analysis of your answers.',
      'Practice material written from public sources. Not affiliated with the companies or authorities named.',
    ]) {
      await text(page, copy).waitFor();
    }
    await shot('welcome');

    await name.fill('   ');
    await button(page, 'Start').click();
    await text(page, 'Please enter your name.').waitFor();
    await shot('blank-name-refused');
    assert.ok(await name.isVisible(), 'the welcome screen stays after a blank name');

    // The keyboard's submit key in the name field starts as the button does.
    const release = await holdRequests(page, /^\/api\/guest$/);
    await name.fill('  Ann Marie Lee ');
    await name.press('Enter');
    await page.getByRole('button', { name: 'Start', disabled: true }).waitFor();
    await shot('starting');
    release();
    await text(page, 'Hi Ann 👋').waitFor();
    await text(page, 'Pick a test. Questions and answers are shuffled every time.').waitFor();
    for (const category of categories) {
      const count = testsPerCategory.get(category.key);
      await page
        .getByRole('button', { name: `${category.title}, ${category.subtitle}, ${count} tests` })
        .waitFor();
    }
    await shot('tests-tab');

    await tab(page, 'Profile').click();
    await text(page, 'Guest profile on this device').waitFor();
    await text(page, 'Ann Marie Lee').waitFor();
    await text(page, '0 tests taken · 0 different tests passed').waitFor();
    await text(
      page,
      'Add an email and password to keep your history and use it on other devices.',
    ).waitFor();
    await shot('profile-with-trimmed-name');
  });

  it('keeps the typed name across the log-in form, which shows the service refusing a wrong password', async (t) => {
    const { page, shot } = await openPhone(t, product, 'log-in-refused');
    await page.goto(product.service.origin);
    await page.getByRole('textbox', { name: 'Your name' }).fill('Kim');
    await button(page, 'I already have an account').click();
    const logins = recordRequests(page, /^\/api\/login$/);
    // The e-mail field's submit key starts nothing; the password field's logs in.
    await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.com');
    await page.getByRole('textbox', { name: 'Email' }).press('Enter');
    await page.getByRole('textbox', { name: 'Password' }).fill('not the password');
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await text(page, 'Wrong email or password.').waitFor();
    assert.equal(logins.length, 1, 'one log-in request');
    // This service has no mail settings, so it cannot send a reset e-mail.
    assert.equal(await button(page, 'Forgot password?').count(), 0, 'a reset is offered');
    await shot('log-in-refused');

    await button(page, 'New here? Start without an account').click();
    assert.equal(await page.getByRole('textbox', { name: 'Your name' }).inputValue(), 'Kim');
    await shot('guest-form-keeps-name');
  });

  it('searches all tests from the Tests tab and says so when nothing matches', async (t) => {
    const { page, shot } = await openPhone(t, product, 'search');
    await startAsGuest(page, product.service.origin, 'Sam');
    const search = page.getByRole('textbox', { name: 'Search tests, e.g. bribery or GDPR' });

    await search.fill('GDPR');
    await search.press('Enter');
    await pageTitle(page, 'Search: GDPR').waitFor();
    await tile(page, pack('gdpr-at-work').title).waitFor();
    await shot('search-results');

    await backArrow(page).click();
    assert.equal(await search.inputValue(), 'GDPR', 'the search field keeps its text');
    // The hint's other example finds a test too.
    await search.fill('bribery');
    await search.press('Enter');
    await pageTitle(page, 'Search: bribery').waitFor();
    await tile(page, pack('anti-bribery-essentials').title).waitFor();

    await backArrow(page).click();
    // A letter outside ASCII reaches the service intact: a word of one test's description.
    await search.fill('medborgerskabsprøven');
    await search.press('Enter');
    await pageTitle(page, 'Search: medborgerskabsprøven').waitFor();
    await tile(page, pack('danish-values-and-everyday-life').title).waitFor();
    await shot('search-beyond-ascii');

    await backArrow(page).click();
    await search.fill('no such test anywhere');
    await search.press('Enter');
    await pageTitle(page, 'Search: no such test anywhere').waitFor();
    await text(page, 'No tests found.').waitFor();
    await shot('search-without-results');

    // The typed text outlives a visit to another tab.
    await backArrow(page).click();
    await search.fill('first aid');
    await tab(page, 'Profile').click();
    await tab(page, 'Tests').click();
    assert.equal(await search.inputValue(), 'first aid');

    await search.fill('   ');
    await search.press('Enter');
    await text(page, 'Hi Sam 👋').waitFor();
    assert.equal(await page.getByRole('heading', { name: /^Search:/ }).count(), 0);
  });

  it('lists a category with the facts of each test and opens a test with all its details', async (t) => {
    const { page, shot } = await openPhone(t, product, 'category-and-detail');
    await startAsGuest(page, product.service.origin, 'Lea');
    await categoryCard(page, 'Business ethics and codes of conduct').click();
    await pageTitle(page, 'Business ethics and codes of conduct').waitFor();

    const conflicts = pack('conflicts-of-interest-and-gifts');
    const conflictsTile = tile(page, conflicts.title);
    await conflictsTile.waitFor();
    for (const fact of ['18 questions', 'Pass: 14 correct (78 %)', '15 min']) {
      await text(conflictsTile, fact).waitFor();
    }
    const labels = await page
      .getByRole('button', { name: /questions, Pass:/ })
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label') ?? ''));
    const companyTests = [
      'anti-bribery-essentials',
      'conflicts-of-interest-and-gifts',
      'competition-law-basics',
      'speaking-up-and-whistleblowing',
    ].map((slug) => pack(slug).title);
    assert.equal(labels.length, companyTests.length);
    labels.forEach((label, i) => assert.ok(label.startsWith(`${companyTests[i]}, `), label));
    await shot('category-list');

    await openTile(page, conflicts.title);
    await pageTitle(page, 'Test').waitFor();
    await text(page, conflicts.title).waitFor();
    await text(page, conflicts.description).waitFor();
    await text(page, '18 (from a pool of 27)').waitFor();
    await text(page, '14 correct answers (78 %)').waitFor();
    await text(page, '15 minutes').waitFor();
    await text(page, 'Topics').waitFor();
    for (const topic of conflicts.topics) await text(page, topic).waitFor();
    await button(page, `Study: ${conflicts.source_label}`).waitFor();
    await text(
      page,
      'Practice questions written from public sources — not the official test or document.',
    ).waitFor();
    assert.equal(await text(page, 'Others').count(), 0, 'nobody has taken the test yet');
    await shot('detail');

    // A first attempt, handed in blank, shows up on the list once it loads afresh.
    await startTest(page, 18);
    await shot('run');
    await button(page, 'Hand in now').click();
    await confirmHandIn(page);
    await shot('result');
    await backArrow(page).click();
    await button(page, 'Start the test').waitFor();
    await shot('detail-again');
    await backArrow(page).click();
    await text(conflictsTile, 'Not passed yet').waitFor();
    await text(conflictsTile, 'Best 0 %').waitFor();
    await shot('list-after-an-attempt');
  });

  it('opens the source of a test and the privacy page outside the app', async (t) => {
    const { page, shot } = await openPhone(t, product, 'outside-pages');
    // The sources live on the public web, which the suite does not depend on.
    await page
      .context()
      .route(/^https:/, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Source</h1>' }),
      );
    const civicsPack = pack('us-civics');
    await startAsGuest(page, product.service.origin, 'Kai', '/quiz/us-civics');
    const source = page.context().waitForEvent('page');
    await button(page, `Study: ${civicsPack.source_label}`).click();
    await (await source).waitForURL(civicsPack.source_url!);

    await backArrow(page).click();
    await tab(page, 'Profile').click();
    const privacy = page.context().waitForEvent('page');
    await button(page, 'Privacy').click();
    const privacyPage = await privacy;
    await privacyPage.waitForURL(`${product.service.origin}/privacy`);
    await privacyPage.getByRole('heading', { name: 'Privacy' }).waitFor();
    await shot('profile-after-privacy');
  });

  it('compares with how others fared, and marks a passed test in its list', async (t) => {
    const slug = 'us-civics';
    const first = await openPhone(t, product, 'others-first-taker');
    await startAsGuest(first.page, product.service.origin, 'Ola', `/quiz/${slug}`);
    await first.shot('detail-before-anyone');
    await startTest(first.page, 20);
    await first.shot('run');
    await button(first.page, 'Hand in now').click();
    await confirmHandIn(first.page);
    await first.shot('result');

    const second = await openPhone(t, product, 'others-second-taker');
    await startAsGuest(second.page, product.service.origin, 'Pia', `/quiz/${slug}`);
    await text(second.page, '1 attempts · 0 % passed · average 0 %').waitFor();
    await text(second.page, 'None').waitFor();
    await second.shot('detail-with-others');

    await startTest(second.page, 20);
    await answerAll(second.page, Array<Answer>(20).fill('right'));
    await button(second.page, 'Hand in').click();
    await confirmHandIn(second.page);
    await text(second.page, 'Average of others').waitFor();
    await text(second.page, '0 % (1 attempts)').waitFor();
    await text(second.page, 'You beat').waitFor();
    await text(second.page, '100 % of attempts').waitFor();
    await second.shot('result-compared');

    await button(second.page, 'Back to all tests').click();
    await categoryCard(second.page, 'Citizenship and civics').click();
    const passedTile = tile(second.page, pack(slug).title);
    await text(passedTile, 'Passed').waitFor();
    await text(passedTile, 'Best 100 %').waitFor();
    await second.shot('list-with-passed-test');
  });
});
