import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pack } from '../support/answers.ts';
import { openPhone, useProduct } from '../support/product.ts';
import { button, confirmHandIn, openTest, startTest, tab, text } from '../support/screens.ts';

const controlRoles = ['button', 'link', 'tab', 'radio', 'checkbox', 'textbox', 'searchbox'];

/** The controls of the screen on display that assistive technology can only call by their role. */
async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (${controlRoles.join('|')})( \\[[^\\]]*\\])*:?$`);
  return snapshot
    .split('\n')
    .filter((line) => unnamed.test(line))
    .map((line) => `a ${line.trim().replace(/^- /, '').replace(/:$/, '')} without a name`);
}

describe('control names', () => {
  const product = useProduct();

  it('gives every control on every screen a name a screen reader can say', async (t) => {
    const { page, shot } = await openPhone(t, product, 'control-names');
    const civics = pack('us-civics');
    const problems: string[] = [];
    const check = async (screen: string) => {
      await shot(screen);
      for (const line of await unnamedControls(page)) problems.push(`${screen}: ${line}`);
    };

    await page.goto(product.service.origin);
    await page.getByRole('textbox', { name: 'Your name' }).waitFor();
    await check('welcome');
    await button(page, 'I already have an account').click();
    await check('log-in-form');
    await button(page, 'New here? Start without an account').click();
    await page.getByRole('textbox', { name: 'Your name' }).fill('Una');
    await button(page, 'Start').click();
    await text(page, 'Hi Una 👋').waitFor();
    await check('tests-tab');
    await openTest(page, 'Citizenship and civics', civics.title);
    await check('detail');
    await startTest(page, civics.question_count);
    await check('run');
    await button(page, 'Hand in now').click();
    await text(page, 'Hand in the test?').waitFor();
    await check('hand-in-dialog');
    await confirmHandIn(page);
    await check('result');
    await button(page, 'Back to all tests').click();
    await tab(page, 'My results').click();
    await text(page, 'Tests taken').waitFor();
    await text(page, civics.title).waitFor();
    await check('my-results');
    await tab(page, 'Profile').click();
    await text(page, 'Guest profile on this device').waitFor();
    await check('profile');
    await button(page, 'Create account').click();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await check('create-account-dialog');

    assert.deepEqual(problems, []);
  });
});
