import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '../../icons';
import { colors } from '../../theme';

/** What a square shows of its question: open, answered, or checked right or wrong (practice). */
export type SquareState = 'open' | 'answered' | 'right' | 'wrong';

type NavigatorProps = {
  count: number;
  /** 0-based position on display. */
  current: number;
  squareState: (position: number) => SquareState;
  isFlagged?: (position: number) => boolean;
  onJump: (position: number) => void;
};

/** One numbered square per question, wrapping at the available width. */
export const QuestionNavigator = memo(function QuestionNavigator({
  count,
  current,
  squareState,
  isFlagged = () => false,
  onJump,
}: NavigatorProps) {
  const squares = [];
  for (let position = 0; position < count; position++) {
    squares.push(
      <Square
        key={position}
        position={position}
        state={squareState(position)}
        flagged={isFlagged(position)}
        current={position === current}
        onJump={onJump}
      />,
    );
  }
  return (
    <View style={styles.grid} role="list" aria-label="Questions">
      {squares}
    </View>
  );
});

const stateTexts: Record<SquareState, string> = {
  open: 'not answered',
  answered: 'answered',
  right: 'answered, right',
  wrong: 'answered, wrong',
};

/**
 * What a square says to assistive technology, its number first as it shows it: "Question 3,
 * current, not answered", "Question 4, answered, flagged", "Question 5, answered, wrong".
 */
export function squareLabel(
  position: number,
  state: SquareState,
  current: boolean,
  flagged = false,
): string {
  const parts = [`Question ${position + 1}`];
  if (current) parts.push('current');
  parts.push(stateTexts[state]);
  if (flagged) parts.push('flagged');
  return parts.join(', ');
}

const fills: Record<SquareState, string> = {
  open: colors.card,
  answered: colors.primary,
  right: colors.success,
  wrong: colors.failure,
};

type SquareProps = {
  position: number;
  state: SquareState;
  flagged: boolean;
  current: boolean;
  onJump: (position: number) => void;
};

// Memoised per square so that an answer or a jump re-renders two squares, not two hundred.
// Answered squares are filled (checked ones in the verdict's colour, with its mark), flagged ones
// carry a flag on an amber edge, the current one has a heavy border, and an empty one is plain.
const Square = memo(function Square({ position, state, flagged, current, onJump }: SquareProps) {
  const number = String(position + 1);
  const answered = state !== 'open';
  return (
    <View
      role="listitem"
      style={[
        styles.square,
        { backgroundColor: fills[state] },
        current ? styles.current : flagged ? styles.flagged : styles.other,
      ]}
    >
      <TouchableRipple
        style={styles.fill}
        onPress={() => onJump(position)}
        accessibilityRole="button"
        accessibilityLabel={squareLabel(position, state, current, flagged)}
        // A button cannot be "selected" on the web; there the page's step is marked current.
        accessibilityState={Platform.OS === 'web' ? undefined : { selected: current }}
        aria-current={Platform.OS === 'web' && current ? 'step' : undefined}
      >
        <Text style={[styles.number, answered ? styles.numberAnswered : styles.numberOpen]}>
          {state === 'right' ? number + ' ✓' : state === 'wrong' ? number + ' ✗' : number}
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
  // At least 34 square, larger when the system's font is.
  square: { minWidth: 34, minHeight: 34, borderRadius: 8, overflow: 'hidden' },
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
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  number: { fontWeight: '600' },
  numberAnswered: { color: colors.onPrimary },
  numberOpen: { color: colors.strongText },
});
