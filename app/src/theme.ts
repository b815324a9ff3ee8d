import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The WCAG relative luminance of a `#RRGGBB` colour. */
export function luminance(hex: string): number {
  const value = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 255) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two `#RRGGBB` colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** `top` at `share` (0 to 1) over `base`, both `#RRGGBB`. */
export function blend(top: string, share: number, base: string): string {
  const channels = (hex: string) =>
    [16, 8, 0].map((shift) => (parseInt(hex.slice(1, 7), 16) >> shift) & 255);
  const over = channels(top);
  const under = channels(base);
  return (
    '#' +
    over
      .map((channel, i) => Math.round(channel * share + under[i]! * (1 - share)))
      .map((channel) => channel.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** Colours with a meaning, shared by every screen. */
export const colors = {
  primary: '#14532D',
  success: '#15803D',
  failure: '#B91C1C',
  warning: '#B45309',
  // 54 % read at only 4.2:1 on the page background; 60 % reads at 4.5:1 on every tint it meets.
  secondaryText: 'rgba(0,0,0,0.6)',
  disabledIcon: 'rgba(0,0,0,0.38)',
  pageBackground: '#F3F6F3',
  cardBorder: '#DFE7E2',
  surface: '#F8FAF8',
  white: '#FFFFFF',
} as const;

/** How strongly a pill's colour tints its background. */
export const pillTint = 0.12;

/**
 * The text colour of a pill of `color` (`#RRGGBB`): the colour itself, darkened as far as needed to
 * read at 4.5:1 on its own tint over a card or over the page.
 */
export function pillTextColor(color: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const grounds = [colors.white, colors.pageBackground].map((base) => blend(color, pillTint, base));
  const readable = (text: string) => grounds.every((ground) => contrastRatio(text, ground) >= 4.5);
  let text = color;
  for (let share = 0.95; share > 0 && !readable(text); share -= 0.05) {
    text = blend(color, share, '#000000');
  }
  return text;
}

// The tonal-spot scheme of the seed 0xFF14532D (material-color-utilities, light), computed once so
// the library stays out of the bundle. Its own primary would be #306A42; the brand colour wins.
const seedScheme = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#B3F1BF',
  onPrimaryContainer: '#15512C',
  secondary: '#506352',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D2E8D3',
  onSecondaryContainer: '#384B3C',
  tertiary: '#3A656E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BEEAF5',
  onTertiaryContainer: '#204D56',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#181D18',
  onSurface: '#181D18',
  surfaceVariant: '#DDE5DA',
  onSurfaceVariant: '#414941',
  outline: '#717971',
  outlineVariant: '#C1C9BF',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2D322D',
  inverseOnSurface: '#EEF2EA',
  inversePrimary: '#97D5A4',
};

// Paper sizes corners from one number: buttons get 5 × roundness, so 2.4 gives them radius 12.
// Cards and text fields take their own radius from `shapes` below.
const buttonRadius = 12;

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: buttonRadius / 5,
  colors: {
    ...MD3LightTheme.colors,
    ...seedScheme,
    primary: colors.primary,
    surface: colors.surface,
    background: colors.pageBackground,
    surfaceDisabled: 'rgba(24, 29, 24, 0.12)',
    onSurfaceDisabled: 'rgba(24, 29, 24, 0.38)',
    backdrop: 'rgba(45, 50, 45, 0.4)',
    // The scheme's surface containers, lowest first.
    elevation: {
      level0: 'transparent',
      level1: '#F0F5ED',
      level2: '#EBEFE7',
      level3: '#E5EAE2',
      level4: '#E2E7DF',
      level5: '#DFE4DC',
    },
  },
};

/** The look of the app's cards, buttons and text fields, for the props Paper's theme cannot set. */
export const shapes = {
  /** `style` of a Card: white, flat, radius 16, a 1-pixel border inside the edge. */
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    margin: 0,
    elevation: 0,
    shadowOpacity: 0,
  } satisfies ViewStyle,
  /** `style` of a filled or outlined Button. */
  button: { borderRadius: buttonRadius, minWidth: 0 } satisfies ViewStyle,
  /** `contentStyle` of a filled or outlined Button: 50 high, taller when its text is larger. */
  buttonContent: { minHeight: 50 } satisfies ViewStyle,
  /** `style` and `outlineStyle` of an outlined TextInput. */
  input: { backgroundColor: colors.white } satisfies TextStyle,
  inputOutline: { borderRadius: 12 } satisfies ViewStyle,
  /** `style` of an app bar. */
  appBar: { backgroundColor: colors.white } satisfies ViewStyle,
};

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.primary,
    background: colors.pageBackground,
    card: colors.white,
    text: seedScheme.onSurface,
    border: colors.cardBorder,
  },
};
