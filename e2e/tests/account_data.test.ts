/*
 * Covers the data an account holds: downloading it, deleting the account, and replacing a
 * forgotten password. A local mail receiver stands in for the SMTP server, and its address is
 * passed to the service as a setting. The reset test therefore takes the link from a message the
 * service really sent. Both tests end with a log-in, which shows whether the old or new
 * credentials work.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { MailReceiver, resetLinkOf } from '../../server/test/mail_receiver.ts';
import { axeViolations } from '../support/accessibility.ts';
import { openPhone, useProduct } from '../support/product.ts';
import { button, createAccount, dialog, startAsGuest, tab, text } from '../support/screens.ts';

const checkInbox =
  'Check your inbox: if an account uses this address, an email with a link to choose a new password is on its way.';

/**
 * Expects the welcome screen and does not wait for an outcome, so it serves both a log-in that
 * works and one that is refused. The caller waits for the greeting or the error.
 */
async function logIn(page: import('playwright-core').Page, email: string, password: string) {
  await button(page, 'I already have an account').click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await button(page, 'Log in').click();
}

describe('account data', () => {
  let receiver: MailReceiver;
  // This hook is registered before `useProduct` is called, because the receiver's address must be
  // known before the service starts.
  before(async () => {
    receiver = await MailReceiver.start();
  });
  // The receiver is still undefined if its start failed, hence the optional call.
  after(() => receiver?.close());
  // The settings are passed as a function because `receiver` has no value yet while this block is
  // being set up. Reading `receiver.url` directly here would throw.
  const product = useProduct(() => ({
    SMTP_URL: receiver.url,
    MAIL_FROM: 'Tovalen <no-reply@tovalen.test>',
  }));

  it('downloads the data of an account a guest claimed, deletes it, and ends on the welcome screen', async (t) => {
    const { page, shot } = await openPhone(t, product, 'delete-account');
    const email = 'leaving@example.com';
    await startAsGuest(page, product.service.origin, 'Lea');
    await tab(page, 'Profile').click();
    await createAccount(page, email, 'leaving password');
    await text(page, email).waitFor();

    // The wait begins before the click, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await button(page, 'Download my data').click();
    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'tovalen-data.json');
    const data = JSON.parse(await readFile(await saved.path(), 'utf8')) as {
      user: { name: string; email: string };
    };
    // The name was given as a guest and the address came with the account, so one record must hold
    // both.
    assert.deepEqual([data.user.name, data.user.email], ['Lea', email]);

    await button(page, 'Delete account').click();
    const ask = dialog(page, 'Delete account?');
    await ask.getByRole('textbox', { name: 'Your password' }).fill('not my password');
    await button(ask, 'Delete').click();
    await text(page, 'Wrong password.').waitFor();
    await shot('wrong-password');
    // The refusal left the dialog open, so the same field is simply filled again.
    await ask.getByRole('textbox', { name: 'Your password' }).fill('leaving password');
    await button(ask, 'Delete').click();
    await page.getByRole('textbox', { name: 'Your name' }).waitFor();
    await shot('welcome-after-deletion');

    // The password was right until the deletion, so the refusal shows that the account is gone.
    await logIn(page, email, 'leaving password');
    await text(page, 'Wrong email or password.').waitFor();
  });

  it('resets a forgotten password from the e-mail link and logs in with the new one', async (t) => {
    const { page, shot } = await openPhone(t, product, 'reset-password');
    const email = 'forgetful@example.com';
    await startAsGuest(page, product.service.origin, 'Finn');
    await tab(page, 'Profile').click();
    await createAccount(page, email, 'first password');
    await text(page, email).waitFor();
    await button(page, 'Log out').click();

    await button(page, 'I already have an account').click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await button(page, 'Forgot password?').click();
    const reset = dialog(page, 'Reset password');
    // No address is typed in the dialog: it takes over the one entered in the log-in form. The
    // message awaited below for that address confirms it.
    await button(reset, 'Send link').click();
    await text(page, checkInbox).waitFor();
    await shot('check-inbox');
    await button(reset, 'OK').click();

    const link = resetLinkOf(await receiver.next(email));
    // The link must lead to the service under test, whose `PUBLIC_URL` is set to this origin.
    assert.equal(link.origin, product.service.origin);
    await page.goto(link.href);
    // Without `exact`, this label would also match "New password again" and the fill would fail on
    // two fields.
    await page.getByLabel('New password', { exact: true }).fill('second password');
    await page.getByLabel('New password again').fill('second password');
    await shot('reset-page');
    // `walkEveryScreen` does not visit this page, so it is audited here, once with the form and
    // once after the change.
    assert.deepEqual(await axeViolations(page), [], 'the reset page');
    await page.getByRole('button', { name: 'Set the new password' }).click();
    await page.getByText('Your new password is set. Log in with it in the app.').waitFor();
    assert.deepEqual(await axeViolations(page), [], 'the page saying it is done');

    // The reset page does not log anyone in, so the test goes back to the app and uses the new
    // password there.
    await page.goto(product.service.origin);
    await logIn(page, email, 'second password');
    await text(page, 'Hi Finn 👋').waitFor();
    await shot('logged-in-with-new-password');
  });
});
