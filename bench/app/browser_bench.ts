import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone } from '../../e2e/support/browser.ts';

// The bench runs through tsx, which names functions with a helper the page does not have.
export async function phone(browser: Browser) {
  const opened = await newPhone(browser);
  await opened.context.addInitScript('globalThis.__name = (target) => target;');
  return opened;
}

const RUNS = 5;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Runs in the page: resolves with performance.now() at the first frame after `ready()` holds.
export function waitInPage(
  page: Page,
  ready: string,
  action?: string,
): Promise<{ at: number; from: number }> {
  return page.evaluate(
    ({ ready, action }) =>
      new Promise<{ at: number; from: number }>((resolve) => {
        const test = new Function(`return (${ready})`) as () => boolean;
        const from = performance.now();
        let done = false;
        const check = () => {
          if (done || !test()) return;
          done = true;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve({ at: performance.now(), from })));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        if (action) (new Function(action) as () => void)();
        check();
      }),
    { ready, action },
  );
}

export const byLabel = (label: string) =>
  `document.querySelector('[aria-label=${JSON.stringify(label)}]')`;
const hasText = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
const clickLabel = (label: string) => `${byLabel(label)}.click()`;
/** The welcome screen takes input: its name field and its start button are on the page. */
export const welcomeReady = `${byLabel('Your name')} !== null && ${byLabel('Start')} !== null`;

export type BrowserTimes = {
  bareFirstPaint: number;
  welcomeInteractive: number;
  guestStartToHome: number;
  questionSwitch: number | null;
  mutationsPerTick: { all: number; spinner: number } | null;
};

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

export type BrowserTargets = {
  bareOrigin: string;
  appOrigin: string;
  homeMarker: string;
  longTestSlug: string;
  /** The text that shows which question of the long test is on screen. */
  questionMarker(position: number): string;
};

/** Median of several cold loads each, every load in a fresh browser context. */
export async function measureBrowser(targets: BrowserTargets): Promise<BrowserTimes> {
  const browser = await launchBrowser();
  try {
    const bare: number[] = [];
    const welcome: number[] = [];
    const home: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      {
        const { context, page } = await phone(browser);
        await page.goto(targets.bareOrigin);
        await page.getByText('Bare app').waitFor();
        bare.push(await firstContentfulPaint(page));
        await context.close();
      }
      const { context, page } = await phone(browser);
      const shown = page.goto(targets.appOrigin, { waitUntil: 'commit' });
      await shown;
      const interactive = await waitInPage(page, welcomeReady);
      welcome.push(interactive.at);
      await page.getByLabel('Your name').fill('Bench Guest');
      const started = await waitInPage(page, hasText(targets.homeMarker), clickLabel('Start'));
      home.push(started.at - started.from);
      await context.close();
    }
    const run = await measureRunScreen(browser, targets);
    return {
      bareFirstPaint: median(bare),
      welcomeInteractive: median(welcome),
      guestStartToHome: median(home),
      ...run,
    };
  } finally {
    await browser.close();
  }
}

async function measureRunScreen(
  browser: Browser,
  targets: BrowserTargets,
): Promise<Pick<BrowserTimes, 'questionSwitch' | 'mutationsPerTick'>> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(targets.appOrigin);
    await page.getByLabel('Your name').fill('Bench Runner');
    await page.getByLabel('Start').click();
    await page.getByText(targets.homeMarker).first().waitFor();
    await page.goto(`${targets.appOrigin}/quiz/${targets.longTestSlug}`);
    await page.getByLabel('Start the test').click();
    await page.getByText(targets.questionMarker(1)).waitFor();

    // Changes the page sees in five seconds of the countdown alone, per tick; those inside a busy
    // spinner (an animation, wherever it is on the stack) are counted apart.
    const mutations = await page.evaluate(
      () =>
        new Promise<{ all: number; spinner: number }>((resolve) => {
          let all = 0;
          let spinner = 0;
          const observer = new MutationObserver((list) => {
            for (const record of list) {
              all++;
              const target =
                record.target instanceof Element ? record.target : record.target.parentElement;
              if (target?.closest('[role="progressbar"]')) spinner++;
            }
          });
          observer.observe(document, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
          setTimeout(() => {
            observer.disconnect();
            resolve({ all: all / 5, spinner: spinner / 5 });
          }, 5000);
        }),
    );

    const switches: number[] = [];
    for (let question = 2; question <= 21; question++) {
      const next = await waitInPage(
        page,
        hasText(targets.questionMarker(question)),
        clickLabel('Skip'),
      );
      switches.push(next.at - next.from);
    }
    return { questionSwitch: median(switches), mutationsPerTick: mutations };
  } finally {
    await context.close();
  }
}
