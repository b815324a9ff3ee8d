import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { colors } from '../../theme';
import { categoryColor, Pill } from '../../widgets/common';
import type { RunQuestion } from './run_attempt';

type QuestionViewProps = {
  question: RunQuestion;
  /** 0-based position of the question in the attempt. */
  position: number;
  count: number;
  category: string;
  chosenOption: number | undefined;
  onChoose: (questionId: number, option: number) => void;
  /** Shown beside the topic pill: the flag button. */
  beside?: ReactNode;
};

/** The question on display: its header row, its text and one card per option. */
export const QuestionView = memo(function QuestionView({
  question,
  position,
  count,
  category,
  chosenOption,
  onChoose,
  beside,
}: QuestionViewProps) {
  const theme = useTheme();
  const onTaps = useMemo(
    () => question.options.map((_, option) => () => onChoose(question.id, option)),
    [question, onChoose],
  );
  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.counter}>{`Question ${position + 1} of ${count}`}</Text>
        <View style={styles.topic}>
          <Pill text={question.topic} color={categoryColor(category)} />
        </View>
        {beside}
      </View>
      <Text
        variant="titleLarge"
        style={[styles.text, { lineHeight: theme.fonts.titleLarge.fontSize * 1.3 }]}
      >
        {question.text}
      </Text>
      <View accessibilityRole="radiogroup">
        {question.options.map((label, option) => (
          <Option
            key={option}
            letter={String.fromCharCode(65 + option)}
            label={label}
            selected={option === chosenOption}
            onTap={onTaps[option]}
          />
        ))}
      </View>
    </View>
  );
});

type OptionProps = { letter: string; label: string; selected: boolean; onTap: () => void };

const Option = memo(function Option({ letter, label, selected, onTap }: OptionProps) {
  return (
    <View style={[styles.card, selected ? styles.cardSelected : styles.cardPlain]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="radio"
        aria-checked={selected}
        accessibilityLabel={`${letter}. ${label}`}
      >
        <View style={styles.cardRow}>
          <View style={[styles.circle, selected ? styles.circleSelected : styles.circlePlain]}>
            <Text style={[styles.letter, selected ? styles.letterSelected : styles.letterPlain]}>
              {letter}
            </Text>
          </View>
          <Text variant="bodyLarge" style={styles.label}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  counter: { fontWeight: '600', color: colors.secondaryText, marginRight: 12 },
  topic: { flexShrink: 1, marginLeft: 'auto' },
  text: { fontWeight: '700', marginBottom: 16 },
  card: { borderRadius: 12, overflow: 'hidden', marginBottom: 10 },
  cardSelected: {
    backgroundColor: colors.chosenOption,
    borderColor: colors.primary,
    borderWidth: 2,
  },
  cardPlain: { backgroundColor: colors.card, borderColor: colors.cardBorder, borderWidth: 1 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleSelected: { backgroundColor: colors.primary },
  circlePlain: { backgroundColor: colors.letterCircle },
  letter: { fontWeight: '700' },
  letterSelected: { color: colors.onPrimary },
  letterPlain: { color: colors.strongText },
  label: { flex: 1, marginLeft: 12 },
});
