import { blend, colors, contrastRatio, pillTextColor, pillTint } from '../src/theme';
import { categoryColor } from '../src/widgets/common';

describe('contrast arithmetic', () => {
  it.each([
    ['black on white is the maximum', '#000000', '#FFFFFF', 21],
    ['a colour on itself is the minimum', '#15803D', '#15803D', 1],
    ['the order of the two does not matter', '#FFFFFF', '#767676', 4.54],
  ])('%s', (_case, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('blends a share of one colour over another', () => {
    expect(blend('#000000', 0.5, '#FFFFFF')).toBe('#808080');
    expect(blend('#15803D', 1, '#FFFFFF')).toBe('#15803D');
  });
});

const pillColours = [
  ['success', colors.success],
  ['failure', colors.failure],
  ['warning', colors.warning],
  ['primary', colors.primary],
  ...['company', 'danish', 'citizenship', 'workplace', 'skills', 'unknown'].map(
    (key) => [`category ${key}`, categoryColor(key)] as const,
  ),
] as const;

describe('pill text', () => {
  it.each(pillColours)(
    'of %s reads at 4.5:1 on its tint over a card and over the page',
    (_, color) => {
      const text = pillTextColor(color);
      for (const base of [colors.white, colors.pageBackground]) {
        expect(contrastRatio(text, blend(color, pillTint, base))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps a colour that already reads', () => {
    expect(pillTextColor(colors.primary)).toBe(colors.primary);
  });
});
