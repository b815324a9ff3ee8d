import { after, before, type TestContext } from 'node:test';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { launchBrowser, newPhone, screenshots } from './browser.ts';
import { Service } from './service.ts';

export type Product = { service: Service; browser: Browser };

/** One service and one browser for the test file; each test opens its own phone. */
export function useProduct(): Product {
  const product = {} as Product;
  before(async () => {
    product.service = await Service.start();
    product.browser = await launchBrowser();
  });
  after(async () => {
    await product.browser?.close();
    await product.service?.stop();
  });
  return product;
}

export type Phone = {
  page: Page;
  /** Saves a screenshot of the screen as it is now, named for what it shows. */
  shot: (name: string) => Promise<void>;
};

/**
 * A fresh phone-sized browser profile for one test. The test fails when the page throws an
 * uncaught error or Chromium reports that the service's Content Security Policy blocked something,
 * even if every visible step went well.
 */
export async function openPhone(
  t: TestContext,
  product: Product,
  flow: string,
  options: BrowserContextOptions = {},
): Promise<Phone> {
  const { context, page } = await newPhone(product.browser, options);
  page.setDefaultTimeout(10_000);
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(error.message));
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) blocked.push(message.text());
  });
  t.after(async () => {
    await context.close();
    if (crashes.length > 0) throw new Error(`The page threw: ${crashes.join(' | ')}`);
    if (blocked.length > 0) throw new Error(`The CSP blocked: ${blocked.join(' | ')}`);
  });
  const save = screenshots(flow);
  return { page, shot: (name) => save(page, name) };
}
