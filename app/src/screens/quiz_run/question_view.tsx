import { memo, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { domNode, useKeyDown, withModifier } from '../../keyboard';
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
  const group = useRef<View>(null);
  useKeyDown(group, (event) => {
    const radios = radiosIn(group);
    const focused = radios.findIndex((radio) => radio === document.activeElement);
    const next = radioKeyTarget(event, focused, radios.length);
    if (next === null) return;
    event.preventDefault();
    radios[next]?.focus();
    onChoose(question.id, next);
  });
  const textId = `question-text-${question.id}`;
  // One Tab stop for the group: the chosen option, or the first while none is.
  const tabStop = chosenOption ?? 0;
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
        nativeID={textId}
        variant="titleLarge"
        style={[styles.text, { lineHeight: theme.fonts.titleLarge.fontSize * 1.3 }]}
      >
        {question.text}
      </Text>
      <View ref={group} accessibilityRole="radiogroup" aria-labelledby={textId}>
        {question.options.map((label, option) => (
          <Option
            key={option}
            letter={String.fromCharCode(65 + option)}
            label={label}
            selected={option === chosenOption}
            tabStop={option === tabStop}
            onTap={onTaps[option]}
          />
        ))}
      </View>
    </View>
  );
});

function radiosIn(group: RefObject<View | null>): HTMLElement[] {
  return Array.from(domNode(group)?.querySelectorAll<HTMLElement>('[role="radio"]') ?? []);
}

/**
 * The option a key in the group moves to and chooses, as radio groups do: the arrows to the next or
 * the previous option, round at the ends; Space the focused option. Null for any other key.
 */
export function radioKeyTarget(
  event: KeyboardEvent,
  focused: number,
  count: number,
): number | null {
  if (withModifier(event) || count === 0) return null;
  const from = Math.max(focused, 0);
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return focused < 0 ? 0 : (from + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return focused < 0 ? count - 1 : (from - 1 + count) % count;
    case ' ':
      return focused < 0 ? null : focused;
    default:
      return null;
  }
}

/** The option that a letter key (A for the first) picks, or null when there is none such. */
export function letterKeyTarget(event: KeyboardEvent, count: number): number | null {
  if (withModifier(event) || event.key.length !== 1) return null;
  const index = event.key.toUpperCase().charCodeAt(0) - 65;
  return index >= 0 && index < Math.min(count, 6) ? index : null;
}

type OptionProps = {
  letter: string;
  label: string;
  selected: boolean;
  tabStop: boolean;
  onTap: () => void;
};

const Option = memo(function Option({ letter, label, selected, tabStop, onTap }: OptionProps) {
  return (
    <View style={[styles.card, selected ? styles.cardSelected : styles.cardPlain]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="radio"
        aria-checked={selected}
        accessibilityLabel={`${letter}. ${label}`}
        tabIndex={tabStop ? 0 : -1}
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
    minWidth: 30,
    minHeight: 30,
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
