import { palettes, paperThemes, pillTextColor, type Palette, type SchemeName } from '../src/theme';

type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1], 16);
    const alpha = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`Not a colour this test reads: ${color}`);
}

/** `color` drawn over the opaque `under`. */
function over(color: string, under: string): string {
  const [r, g, b, a] = parse(color);
  const [ur, ug, ub] = parse(under);
  const mix = (top: number, bottom: number) => Math.round(top * a + bottom * (1 - a));
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(mix(r, ur))}${hex(mix(g, ug))}${hex(mix(b, ub))}`;
}

/** `color` at `opacity`, as the pills, bars and result header tint their backgrounds. */
function tint(color: string, opacity: number, under: string): string {
  const [r, g, b] = parse(color);
  return over(`rgba(${r},${g},${b},${opacity})`, under);
}

// WCAG 2 relative luminance and contrast ratio.
function luminance(color: string): number {
  const [r, g, b] = parse(color).map((channel, i) => {
    if (i === 3) return 0;
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(text: string, background: string): number {
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Every text of the app on every background it is drawn on, named for where it shows. */
function textPairs(p: Palette, scheme: SchemeName): [string, string, string][] {
  const onSurface = paperThemes[scheme].colors.onSurface;
  const pairs: [string, string, string][] = [
    ['body text on a card', p.strongText, p.card],
    ['body text on the page', onSurface, p.pageBackground],
    ['secondary text on a card', over(p.secondaryText, p.card), p.card],
    ['secondary text on the page', over(p.secondaryText, p.pageBackground), p.pageBackground],
    ['quiz tile facts', p.metaText, p.card],
    ['a chosen option', p.strongText, over(p.chosenOption, p.card)],
    ['an option letter', p.strongText, p.letterCircle],
    ['text on the primary colour', p.onPrimary, p.primary],
    ['the real-test note', onSurface, p.noteBackground],
    ['the keep-your-results card', onSurface, p.keepCardBackground],
    ['a missed question', onSurface, p.missedBackground],
    ['a missed question label', over(p.secondaryText, p.missedBackground), p.missedBackground],
    ['the wrong answer of a missed question', p.failure, p.missedBackground],
    ['the right answer of a missed question', p.success, p.missedBackground],
  ];
  const meaningful: [string, string][] = [
    ['primary', p.primary],
    ['passed', p.success],
    ['failed', p.failure],
    ['warning', p.warning],
    ['neutral', p.neutral],
    ...Object.entries(p.categories).map(([key, color]): [string, string] => [key, color]),
  ];
  for (const [name, color] of meaningful) {
    pairs.push(
      [`${name} text on a card (topic bars, answers)`, color, p.card],
      [`${name} text on the page`, color, p.pageBackground],
      [`${name} pill on a card`, pillTextColor(color, p), tint(color, 0.12, p.card)],
      [`${name} pill on the page`, pillTextColor(color, p), tint(color, 0.12, p.pageBackground)],
      [`${name} result header (score ring, verdict)`, color, tint(color, 0.06, p.pageBackground)],
    );
    // A pill on the result header sits on two tints: its own over the verdict's.
    for (const [verdict, verdictColor] of [
      ['passed', p.success],
      ['not passed', p.failure],
    ]) {
      const header = tint(verdictColor!, 0.06, p.pageBackground);
      pairs.push([
        `${name} pill on a ${verdict} result header`,
        pillTextColor(color, p, verdictColor!),
        tint(color, 0.12, header),
      ]);
    }
  }
  return pairs;
}

describe.each(['light', 'dark'] as const)('the %s scheme', (scheme) => {
  it.each(textPairs(palettes[scheme], scheme))(
    '%s keeps at least 4.5:1',
    (_where, text, background) => {
      expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
