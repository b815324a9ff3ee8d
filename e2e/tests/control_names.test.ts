import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, useProduct } from '../support/product.ts';
import { offeringReset, walkEveryScreen } from '../support/walk.ts';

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
  const product = useProduct(offeringReset);

  it('gives every control on every screen a name a screen reader can say', async (t) => {
    const { page, shot } = await openPhone(t, product, 'control-names');
    const problems: string[] = [];
    await walkEveryScreen(page, product.service.origin, async ({ name }) => {
      await shot(name);
      for (const line of await unnamedControls(page)) problems.push(`${name}: ${line}`);
    });
    assert.deepEqual(problems, []);
  });
});
