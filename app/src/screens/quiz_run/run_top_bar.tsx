import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { paperIcon } from '../../icons';
import { colors, shapes } from '../../theme';

type RunTopBarProps = {
  title: string;
  /** Shown at the right end of the bar (the time left of a timed test). */
  end: ReactNode;
  /** Share of the questions answered, 0 to 1. */
  answered: number;
};

/**
 * The app bar of a page opened on top, with room at its end for the time left, and the answered
 * share under it. Its arrow is a back action like any other, so the page's back guard decides.
 */
export function RunTopBar({ title, end, answered }: RunTopBarProps) {
  const navigation = useNavigation();
  return (
    <>
      <Appbar.Header style={shapes.appBar}>
        <Appbar.Action
          icon={paperIcon('arrow_back')}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={title} />
        <View style={styles.end}>{end}</View>
      </Appbar.Header>
      {/* A fixed height: on the web the bar would otherwise grow to the page's height. */}
      <View style={styles.progress}>
        <ProgressBar progress={answered} color={colors.primary} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  end: { marginRight: 12 },
  progress: { height: 4 },
});
