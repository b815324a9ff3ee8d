import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPhone, useProduct } from '../support/product.ts';

type Document = { paths: Record<string, Record<string, { summary: string }>> };

describe('the API reference', () => {
  const product = useProduct();

  it('shows every operation of the description, loaded from the service alone', async (t) => {
    const { page, shot } = await openPhone(t, product, 'api-reference', {
      viewport: { width: 1280, height: 900 },
    });
    const origin = product.service.origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== origin) elsewhere.push(request.url());
    });
    const document = (await (await fetch(`${origin}/api/openapi.json`)).json()) as Document;
    const summaries = Object.values(document.paths).flatMap((methods) =>
      Object.values(methods).map((operation) => operation.summary),
    );

    await page.goto(`${origin}/api/docs`);
    const operations = page.locator('.opblock');
    await operations.first().waitFor();
    await shot('operations');
    assert.equal(await operations.count(), summaries.length);
    const shown = await page.locator('.opblock-summary-description').allTextContents();
    assert.deepEqual([...shown].sort(), [...summaries].sort());
    assert.deepEqual(elsewhere, []);
  });
});
