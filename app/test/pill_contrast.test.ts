import { blend, colors, contrastRatio, pillTextColor } from '../src/theme';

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

describe('pill text', () => {
  it('keeps a colour that already reads on its tint', () => {
    expect(pillTextColor(colors.primary)).toBe(colors.primary);
  });
});
