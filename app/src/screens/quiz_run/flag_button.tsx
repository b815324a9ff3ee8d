import { memo } from 'react';
import { Platform } from 'react-native';
import { IconButton } from 'react-native-paper';

import { paperIcon } from '../../icons';
import { colors } from '../../theme';

/**
 * A toggle's state as each platform's screen readers hear it: the web's pressed button, Android's
 * toggle button that is on or off. (The web knows no toggle role, and React Native passes no
 * `aria-pressed` to phones.)
 */
function toggleProps(on: boolean) {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button' as const, 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton' as const, accessibilityState: { checked: on } };
}

/** Flags the question on display for a second look before the hand-in, or takes the flag off. */
export const FlagButton = memo(function FlagButton(props: {
  questionId: number;
  flagged: boolean;
  onToggle: (questionId: number) => void;
}) {
  return (
    <IconButton
      icon={paperIcon(props.flagged ? 'flag' : 'flag_outlined')}
      iconColor={props.flagged ? colors.warning : colors.secondaryText}
      size={22}
      accessibilityLabel="Flag for review"
      {...toggleProps(props.flagged)}
      onPress={() => props.onToggle(props.questionId)}
    />
  );
});
