import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors } from '../../theme';

type NavigatorProps = {
  count: number;
  /** 0-based position on display. */
  current: number;
  isAnswered: (position: number) => boolean;
  onJump: (position: number) => void;
};

/** One numbered square per question, wrapping at the available width. */
export const QuestionNavigator = memo(function QuestionNavigator({
  count,
  current,
  isAnswered,
  onJump,
}: NavigatorProps) {
  const squares = [];
  for (let position = 0; position < count; position++) {
    squares.push(
      <Square
        key={position}
        position={position}
        answered={isAnswered(position)}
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
  current: boolean;
  onJump: (position: number) => void;
};

// Memoised per square so that an answer or a jump re-renders two squares, not two hundred.
const Square = memo(function Square({ position, answered, current, onJump }: SquareProps) {
  const number = String(position + 1);
  return (
    <View
      style={[
        styles.square,
        answered ? styles.answered : styles.open,
        current ? styles.current : styles.other,
      ]}
    >
      <TouchableRipple
        style={styles.fill}
        onPress={() => onJump(position)}
        accessibilityRole="button"
        accessibilityLabel={number}
        accessibilityHint={answered ? 'Answered' : 'Not answered'}
        aria-selected={current}
      >
        <Text style={[styles.number, answered ? styles.numberAnswered : styles.numberOpen]}>
          {number}
        </Text>
      </TouchableRipple>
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
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: '600' },
  numberAnswered: { color: colors.onPrimary },
  numberOpen: { color: colors.strongText },
});
