import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, useProduct } from '../support/product.ts';
import {
  button,
  confirmHandIn,
  createAccount,
  dialog,
  startAsGuest,
  startTest,
  tab,
  text,
  openTest,
} from '../support/screens.ts';

const password = 'correct horse battery';

async function handInBlankCivicsTest(page: Page) {
  await openTest(page, 'Citizenship and civics', 'US civics: government and history');
  await startTest(page, 20);
  await button(page, 'Hand in now').click();
  await confirmHandIn(page);
  await button(page, 'Back to all tests').click();
}

describe('the account', () => {
  const product = useProduct();

  it('renames the profile; the greeting follows and the new name is kept by the service', async (t) => {
    const { page, shot } = await openPhone(t, product, 'rename');
    await startAsGuest(page, product.service.origin, 'Ann Marie Lee');
    await tab(page, 'Profile').click();
    await text(page, 'Ann Marie Lee').waitFor();
    await text(page, 'A').waitFor();

    await button(page, 'Rename').click();
    const rename = dialog(page, 'Your name');
    const field = rename.getByRole('textbox', { name: 'Your name' });
    assert.equal(await field.inputValue(), 'Ann Marie Lee');
    await shot('rename-dialog');
    await field.fill('  Bea Holm ');
    await button(rename, 'Save').click();
    await text(page, 'Bea Holm').waitFor();
    await text(page, 'B').waitFor();
    await shot('renamed');

    // Blanks only: nothing is sent and the name stays.
    await button(page, 'Rename').click();
    await field.fill('   ');
    await button(rename, 'Save').click();
    await rename.waitFor({ state: 'detached' });
    await text(page, 'Bea Holm').waitFor();

    // Typing stops at the 60 characters the service keeps; Cancel keeps the old name.
    await button(page, 'Rename').click();
    await field.fill('');
    await field.pressSequentially('B'.repeat(61));
    assert.equal(await field.inputValue(), 'B'.repeat(60));
    await button(rename, 'Cancel').click();
    await rename.waitFor({ state: 'detached' });
    await text(page, 'Bea Holm').waitFor();

    await tab(page, 'Tests').click();
    await text(page, 'Hi Bea 👋').waitFor();
    await page.reload();
    await text(page, 'Hi Bea 👋').waitFor();
    await shot('greeting-after-reload');
  });

  it('asks a guest before logging out, and the next guest starts afresh', async (t) => {
    const { page, shot } = await openPhone(t, product, 'guest-log-out');
    await startAsGuest(page, product.service.origin, 'Gus');
    await handInBlankCivicsTest(page);
    await tab(page, 'Profile').click();
    await text(page, '1 tests taken · 0 different tests passed').waitFor();
    await button(page, 'Log out').click();
    const ask = dialog(page, 'Log out?');
    await text(
      ask,
      'This is a guest profile. Without an account your results cannot be recovered after logging out.',
    ).waitFor();
    await shot('log-out-question');
    await button(ask, 'Cancel').click();
    await ask.waitFor({ state: 'detached' });
    await text(page, 'Guest profile on this device').waitFor();

    await button(page, 'Log out').click();
    await button(ask, 'Log out').click();
    const name = page.getByRole('textbox', { name: 'Your name' });
    await name.waitFor();
    assert.equal(await name.inputValue(), '');
    await shot('welcome-after-log-out');
    await page.reload();
    await name.fill('Liv');
    await button(page, 'Start').click();
    await text(page, 'Hi Liv 👋').waitFor();
    await tab(page, 'My results').click();
    await text(page, 'No results yet. Pick a test on the Tests tab.').waitFor();
    await tab(page, 'Profile').click();
    await text(page, '0 tests taken · 0 different tests passed').waitFor();
    await shot('next-guest');
  });

  it('keeps a guest history in a new account, across logging out and in again', async (t) => {
    const { page, shot } = await openPhone(t, product, 'create-account');
    const email = 'ida@example.com';
    await startAsGuest(page, product.service.origin, 'Ida');
    await handInBlankCivicsTest(page);
    await tab(page, 'Profile').click();
    await text(page, '1 tests taken · 0 different tests passed').waitFor();
    await text(page, 'Keep your results').waitFor();

    const form = await createAccount(page, `  ${email} `, 'short');
    await text(page, 'The password must be at least 8 characters.').waitFor();
    await shot('password-too-short');
    await form.getByRole('textbox', { name: 'Password (min. 8 characters)' }).fill(password);
    await button(form, 'Create').click();
    await form.waitFor({ state: 'detached' });
    await text(page, email).waitFor();
    assert.equal(await text(page, 'Keep your results').count(), 0);
    assert.equal(await text(page, 'Guest profile on this device').count(), 0);
    await shot('account');

    // An account logs out without a question.
    await button(page, 'Log out').click();
    await button(page, 'I already have an account').click();
    await shot('log-in-form');
    await page.getByRole('textbox', { name: 'Email' }).fill(` ${email}  `);
    await page.getByRole('textbox', { name: 'Password' }).fill(password);
    await button(page, 'Log in').click();
    await text(page, 'Hi Ida 👋').waitFor();
    await tab(page, 'My results').click();
    await page
      .getByRole('button', {
        name: /^US civics: government and history, .* · 0\/20 \(0 %\), Not passed$/,
      })
      .waitFor();
    await shot('same-history');

    // The address is taken now.
    const other = await openPhone(t, product, 'create-account-taken');
    await startAsGuest(other.page, product.service.origin, 'Max');
    await tab(other.page, 'Profile').click();
    const taken = await createAccount(other.page, email, password);
    await text(other.page, 'This email address is already in use.').waitFor();
    assert.ok(await taken.isVisible(), 'the dialog stays open for a correction');
    await other.shot('email-taken');
  });
});
