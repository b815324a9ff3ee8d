import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '../../icons';
import { colors } from '../../theme';

type NavigatorProps = {
  count: number;
  /** 0-based position on display. */
  current: number;
  isAnswered: (position: number) => boolean;
  isFlagged?: (position: number) => boolean;
  onJump: (position: number) => void;
};

/** One numbered square per question, wrapping at the available width. */
export const QuestionNavigator = memo(function QuestionNavigator({
  count,
  current,
  isAnswered,
  isFlagged = () => false,
  onJump,
}: NavigatorProps) {
  const squares = [];
  for (let position = 0; position < count; position++) {
    squares.push(
      <Square
        key={position}
        position={position}
        answered={isAnswered(position)}
        flagged={isFlagged(position)}
        current={position === current}
        onJump={onJump}
      />,
    );
  }
  return <View style={styles.grid}>{squares}</View>;
});

type SquareProps = {
  position: number;
  answered: boolean;
  flagged: boolean;
  current: boolean;
  onJump: (position: number) => void;
};

/** "Question 3, answered, flagged": what a screen reader says of a square. */
export function squareName(position: number, answered: boolean, flagged: boolean): string {
  return [
    `Question ${position + 1}`,
    answered ? 'answered' : 'not answered',
    ...(flagged ? ['flagged'] : []),
  ].join(', ');
}

// Memoised per square so that an answer or a jump re-renders two squares, not two hundred.
// Four looks: answered squares are filled, flagged ones carry a flag on an amber edge, the current
// one has a heavy border, and an empty one is plain.
const Square = memo(function Square({ position, answered, flagged, current, onJump }: SquareProps) {
  const number = String(position + 1);
  return (
    <View
      style={[
        styles.square,
        answered ? styles.answered : styles.open,
        current ? styles.current : flagged ? styles.flagged : styles.other,
      ]}
    >
      <TouchableRipple
        style={styles.fill}
        onPress={() => onJump(position)}
        accessibilityRole="button"
        accessibilityLabel={squareName(position, answered, flagged)}
        aria-selected={current}
      >
        <Text style={[styles.number, answered ? styles.numberAnswered : styles.numberOpen]}>
          {number}
        </Text>
      </TouchableRipple>
      {flagged ? (
        <View style={styles.flagMark} pointerEvents="none">
          <Icon name="flag" size={12} color={colors.warning} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  square: { width: 34, height: 34, borderRadius: 8, overflow: 'hidden' },
  answered: { backgroundColor: colors.primary },
  open: { backgroundColor: colors.card },
  current: { borderColor: colors.strongText, borderWidth: 2 },
  other: { borderColor: colors.cardBorder, borderWidth: 1 },
  flagged: { borderColor: colors.warning, borderWidth: 2 },
  flagMark: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: colors.card,
    borderBottomLeftRadius: 4,
  },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: '600' },
  numberAnswered: { color: colors.onPrimary },
  numberOpen: { color: colors.strongText },
});
