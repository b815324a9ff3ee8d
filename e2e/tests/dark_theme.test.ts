import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, useProduct } from '../support/product.ts';
import { offeringReset, walkEveryScreen } from '../support/walk.ts';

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
  const product = useProduct(offeringReset);

  it("follows the browser's dark setting on every screen", async (t) => {
    const { page, shot } = await openPhone(t, product, 'dark-theme', { colorScheme: 'dark' });
    const light: string[] = [];
    await walkEveryScreen(page, product.service.origin, async ({ name, dialog }) => {
      await shot(name);
      // Dialogs lay a scrim over the page, so only their picture is kept.
      if (dialog) return;
      const background = await pageBackground(page);
      if (background !== darkPage) light.push(`${name}: ${background}`);
    });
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
