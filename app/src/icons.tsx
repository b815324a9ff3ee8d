import type { ComponentProps } from 'react';
import Svg, { Path } from 'react-native-svg';
import type { IconButton } from 'react-native-paper';

import { iconPaths } from './icon_data';
import { colors } from './theme';

/** A Material icon by its Material name; the table in icon_data.ts holds every glyph the app draws. */
export type IconName = keyof typeof iconPaths;

type IconSource = ComponentProps<typeof IconButton>['icon'];

export function Icon({
  name,
  size = 24,
  color = colors.strongText,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {iconPaths[name].map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}

const sources = new Map<IconName, IconSource>();

/** The icon for a Paper `icon` prop (Paper's string icons name another icon set). */
export function paperIcon(name: IconName): IconSource {
  let source = sources.get(name);
  if (source === undefined) {
    source = ({ size, color }: { size: number; color: string }) => (
      <Icon name={name} size={size} color={color} />
    );
    sources.set(name, source);
  }
  return source;
}

// The glyphs Paper's components ask for by their community-icon names.
const paperNames: Record<string, IconName> = {
  'arrow-left': 'arrow_back',
  'arrow-right': 'arrow_forward',
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  'chevron-up': 'expand_less',
  'chevron-down': 'expand_more',
  'menu-down': 'arrow_drop_down',
  'page-first': 'first_page',
  'page-last': 'last_page',
  magnify: 'search',
  close: 'close',
  check: 'check',
  'checkbox-marked': 'check_box',
  'checkbox-blank-outline': 'check_box_outline_blank',
  'minus-box': 'indeterminate_check_box',
  'radiobox-marked': 'radio_button_checked',
  'radiobox-blank': 'radio_button_unchecked',
  eye: 'visibility',
  'eye-off': 'visibility_off',
};

/** Draws an icon that Paper names by its community-icon name; unknown names draw nothing. */
export function PaperGlyph({ name, size, color }: { name: string; size: number; color?: string }) {
  const glyph = Object.hasOwn(paperNames, name) ? paperNames[name] : undefined;
  return glyph === undefined ? null : <Icon name={glyph} size={size} color={color} />;
}
