import { memo } from 'react';
import { IconButton } from 'react-native-paper';

import { paperIcon } from '../../icons';
import { colors } from '../../theme';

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
      accessibilityRole="button"
      aria-pressed={props.flagged}
      onPress={() => props.onToggle(props.questionId)}
    />
  );
});
