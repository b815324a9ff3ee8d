import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pack } from '../support/answers.ts';
import { openPhone, useProduct } from '../support/product.ts';
import {
  backArrow,
  button,
  categoryCard,
  choose,
  confirmHandIn,
  dialog,
  openTile,
  startTest,
  tab,
  text,
  tile,
} from '../support/screens.ts';

const darkPage = 'rgb(16, 21, 16)';
const lightPage = 'rgb(243, 246, 243)';

/** The colour at the left edge of the screen, halfway down: the page's own background. */
async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let el = document.elementFromPoint(2, innerHeight / 2); el; el = el.parentElement) {
      const color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

describe('the colour scheme', () => {
  const product = useProduct();

  it("follows the browser's dark setting on every screen", async (t) => {
    const { page, shot } = await openPhone(t, product, 'dark-theme', { colorScheme: 'dark' });
    const civics = pack('us-civics');
    const light: string[] = [];
    const screen = async (name: string) => {
      await shot(name);
      const background = await pageBackground(page);
      if (background !== darkPage) light.push(`${name}: ${background}`);
    };
    // Dialogs lay a scrim over the page, so only their picture is kept.
    const dialogShown = (name: string) => shot(name);

    await page.goto(product.service.origin);
    await page.getByRole('textbox', { name: 'Your name' }).waitFor();
    await screen('welcome');
    await button(page, 'I already have an account').click();
    await screen('log-in-form');
    await button(page, 'New here? Start without an account').click();
    await page.getByRole('textbox', { name: 'Your name' }).fill('Una');
    await button(page, 'Start').click();
    await text(page, 'Hi Una 👋').waitFor();
    // The search field shows its hint a moment after it is drawn.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some(
        (input) => getComputedStyle(input, '::placeholder').color !== 'rgba(0, 0, 0, 0)',
      ),
    );
    await screen('tests-tab');

    await categoryCard(page, 'Citizenship and civics').click();
    await tile(page, civics.title).waitFor();
    await screen('quiz-list');
    await openTile(page, civics.title);
    await screen('detail');
    await startTest(page, civics.question_count);
    await choose(page, 'right');
    await screen('run');
    await backArrow(page).click();
    const leave = dialog(page, 'Leave the test?');
    await button(leave, 'Stay').waitFor();
    await dialogShown('leave-dialog');
    await button(leave, 'Stay').click();
    await leave.waitFor({ state: 'detached' });
    await button(page, 'Hand in now').click();
    await text(page, 'Hand in the test?').waitFor();
    await dialogShown('hand-in-dialog');
    await confirmHandIn(page);
    await screen('result');
    await button(page, 'All answers').click();
    await button(page, 'Back to all tests').scrollIntoViewIfNeeded();
    await screen('all-answers');

    await button(page, 'Back to all tests').click();
    await tab(page, 'My results').click();
    await text(page, civics.title).waitFor();
    await screen('my-results');
    await tab(page, 'Profile').click();
    await text(page, 'Guest profile on this device').waitFor();
    await screen('profile');
    for (const [opener, title] of [
      ['Rename', 'Your name'],
      ['Create account', 'Create account'],
      ['Log out', 'Log out?'],
    ]) {
      await button(page, opener).click();
      const open = dialog(page, title);
      await button(open, 'Cancel').waitFor();
      await dialogShown(`${opener.toLowerCase().replace(' ', '-')}-dialog`);
      await button(open, 'Cancel').click();
      await open.waitFor({ state: 'detached' });
    }

    assert.deepEqual(light, [], 'screens not on the dark page colour');
  });

  it("stays light where the browser's setting is light", async (t) => {
    const { page, shot } = await openPhone(t, product, 'light-theme', { colorScheme: 'light' });
    await page.goto(product.service.origin);
    await page.getByRole('textbox', { name: 'Your name' }).waitFor();
    await shot('welcome');
    assert.equal(await pageBackground(page), lightPage);
  });
});
