import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { paperIcon } from '../../icons';
import { shapes } from '../../theme';

type RunButtonsProps = {
  isFirst: boolean;
  isLast: boolean;
  answered: boolean;
  onBack: () => void;
  onForward: () => void;
  onHandIn: () => void;
};

/** "Back" (not on the first question) beside the main button: Skip, Next or, last, Hand in. */
export const RunButtons = memo(function RunButtons({
  isFirst,
  isLast,
  answered,
  onBack,
  onForward,
  onHandIn,
}: RunButtonsProps) {
  const forward = answered ? 'Next' : 'Skip';
  return (
    <View style={styles.row}>
      {isFirst ? null : (
        <Button
          mode="outlined"
          icon={paperIcon('chevron_left')}
          style={[shapes.button, styles.button]}
          contentStyle={shapes.buttonContent}
          accessibilityLabel="Back"
          onPress={onBack}
          labelStyle={shapes.buttonLabel}
        >
          Back
        </Button>
      )}
      {isLast ? (
        <Button
          mode="contained"
          icon={paperIcon('check')}
          style={[shapes.button, styles.button]}
          contentStyle={shapes.buttonContent}
          accessibilityLabel="Hand in"
          onPress={onHandIn}
          labelStyle={shapes.buttonLabel}
        >
          Hand in
        </Button>
      ) : (
        <Button
          mode="contained"
          icon={paperIcon('chevron_right')}
          contentStyle={[shapes.buttonContent, styles.iconAfter]}
          style={[shapes.button, styles.button]}
          accessibilityLabel={forward}
          onPress={onForward}
          labelStyle={shapes.buttonLabel}
        >
          {forward}
        </Button>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  // Side by side and equally wide; one under the other where two would squeeze their text.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8, marginBottom: 20 },
  button: { flexGrow: 1, flexBasis: 140 },
  iconAfter: { flexDirection: 'row-reverse' },
});
