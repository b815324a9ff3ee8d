import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** Colours with a meaning, shared by every screen. */
export const colors = {
  primary: '#14532D',
  success: '#15803D',
  failure: '#B91C1C',
  warning: '#B45309',
  strongText: 'rgba(0,0,0,0.87)',
  secondaryText: 'rgba(0,0,0,0.54)',
  metaText: '#374151',
  disabledIcon: 'rgba(0,0,0,0.38)',
  pageBackground: '#F3F6F3',
  cardBorder: '#DFE7E2',
  surface: '#F8FAF8',
  white: '#FFFFFF',
  /** Behind a question's option letter. */
  letterCircle: '#EEF3EF',
  /** The note on how the real test differs. */
  noteBackground: '#FFF8E6',
  /** A missed question on the result page. */
  missedBackground: '#FFF5F5',
  /** The profile's card that asks a guest to keep their results. */
  keepBackground: '#EFF6FF',
} as const;

/** `#RRGGBB` at the given opacity, as an rgba() colour; any other colour is returned as it is. */
export function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const value = parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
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
  /** `contentStyle` of a filled or outlined Button: 50 high. */
  buttonContent: { height: 50 } satisfies ViewStyle,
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
