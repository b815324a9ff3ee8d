// Checks of what assistive technology and people at high zoom get from the screen on display.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

type AxeNode = { target: string[]; html: string };
type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** The failures a release must not have; moderate and minor ones are reported by axe but allowed. */
const blocking = new Set(['critical', 'serious']);

/** axe-core's critical and serious violations on the screen on display, one line per rule. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script: the app's content security policy refuses inline ones.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const results = (await axe.run({ resultTypes: ['violations'] })) as { violations: unknown };
    return results.violations;
  });
  return (violations as AxeResult[])
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}, ${violation.nodes.length} nodes): ${violation.help}` +
        ` — ${violation.nodes
          .slice(0, 3)
          .map((node) => node.html.slice(0, 160))
          .join(' | ')}`,
    );
}

/** Collects the violations of each screen visited, for one assertion at the end of a walk. */
export function axeAudit(page: Page) {
  const found: string[] = [];
  return {
    found,
    async check(screen: string) {
      // Let entrance animations (dialogs fade in) settle, or axe measures half-drawn colours.
      await page.waitForTimeout(350);
      for (const line of await axeViolations(page)) found.push(`${screen}: ${line}`);
    },
  };
}

/** The test runner's compiler names functions passed to the page with a helper the page lacks. */
async function lendNameHelper(page: Page) {
  await page.evaluate('globalThis.__name ??= (f) => f');
}

/** A phone at 200 % zoom: the same screen with half the CSS pixels. */
export const zoomedPhone = { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 };

/**
 * What does not fit at the current width: visible elements reaching past the right edge of the
 * window (outside any sideways-scrolling box), text squeezed so narrow that a word breaks into
 * letters, and text cut off by an ellipsis or a line limit.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  await lendNameHelper(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const describe = (element: Element) => {
      const named = element.closest('[aria-label]') ?? element;
      const text = (element.textContent || named.getAttribute('aria-label') || '').trim();
      return `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
    };
    const scrollsSideways = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/(auto|scroll)/.test(style.overflowX) && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      // Faded out: the tab bar keeps a transparent copy of each label for its animation.
      let faded = false;
      for (let at: Element | null = element; at && !faded; at = at.parentElement) {
        faded = getComputedStyle(at).opacity === '0';
      }
      if (faded) continue;
      if (box.right > width + 1 && box.left < width && !scrollsSideways(element)) {
        problems.push(
          `${describe(element)} reaches ${Math.round(box.right - width)} px past the edge`,
        );
      }
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const longestWord = Math.max(0, ...ownText.split(/\s+/).map((word) => word.length));
      const fontSize = parseFloat(style.fontSize);
      const lines = box.height / (parseFloat(style.lineHeight) || fontSize * 1.2);
      if (longestWord >= 4 && box.width < fontSize * 2.5 && lines > 2) {
        problems.push(`${describe(element)} is squeezed to ${Math.round(box.width)} px`);
      }
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const cut =
        ownText !== '' &&
        style.overflow === 'hidden' &&
        ((style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) ||
          (clamped && element.scrollHeight > element.clientHeight + 1));
      // Paper draws a text field's floating label on one line, and nothing lifts that; the whole
      // label is the field's accessible name.
      let layer = element;
      while (
        layer.parentElement &&
        getComputedStyle(layer.parentElement).pointerEvents === 'none'
      ) {
        layer = layer.parentElement;
      }
      const fieldLabel =
        style.pointerEvents === 'none' && layer.parentElement?.querySelector('input, textarea');
      if (cut && fieldLabel) continue;
      if (cut && box.width < fontSize * 4) {
        problems.push(`${describe(element)} is cut to ${Math.round(box.width)} px`);
      } else if (cut) {
        problems.push(`${describe(element)} is cut off`);
      }
    }
    return problems;
  });
}

/**
 * What is wrong with the outline of the screen on display, as a screen reader's lists of landmarks
 * and headings show it: no main landmark or more than one; no heading at all, no top-level heading
 * or more than one, a level skipped on the way down (an h2 followed by an h4), or a heading
 * without text.
 */
export async function outlineProblems(page: Page): Promise<string[]> {
  await lendNameHelper(page);
  return page.evaluate(() => {
    const shown = (selector: string) =>
      Array.from(document.querySelectorAll(selector)).filter(
        (element) =>
          element.checkVisibility({ visibilityProperty: true }) &&
          element.closest('[aria-hidden="true"]') === null,
      );
    const problems: string[] = [];
    const mains = shown('main, [role="main"]').length;
    if (mains !== 1) problems.push(`${mains} main landmarks`);
    const headings = shown('h1, h2, h3, h4, h5, h6, [role="heading"]');
    const outline = headings.map((element) => ({
      level: Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)) || 2,
      text: (element.textContent ?? '').trim(),
    }));
    if (outline.length === 0) return [...problems, 'no heading'];
    const tops = outline.filter((heading) => heading.level === 1);
    if (tops.length !== 1) {
      problems.push(
        `${tops.length} top-level headings: ${tops.map((h) => `"${h.text}"`).join(', ')}`,
      );
    }
    let previous = 0;
    for (const { level, text } of outline) {
      if (level > previous + 1) problems.push(`h${level} "${text}" follows h${previous}`);
      if (text === '') problems.push(`an empty h${level}`);
      previous = level;
    }
    return problems;
  });
}

/** The accessible name and role of the focused element, as a screen reader would announce it. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '(nothing)';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
    return `${role} "${name}"`;
  });
}

/** Presses Tab until the focused element is `target` (as `focused` names it); fails after `limit`. */
export async function tabTo(page: Page, target: string, limit = 60): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === target) return presses;
  }
  throw new Error(`Tab never reached ${target}; focus is on ${await focused(page)}`);
}
