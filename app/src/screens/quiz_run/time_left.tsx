import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { Pill } from '../../widgets/common';
import { type Countdown, isLowTime, timeLeftText } from './countdown';

/** The only view that follows every tick, so a tick re-renders nothing else. */
export function TimeLeftPill({ countdown }: { countdown: Countdown }) {
  const remaining = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  const text = timeLeftText(remaining);
  return (
    <View accessible accessibilityRole="timer" accessibilityLabel={`Time left ${text}`}>
      <Pill
        text={text}
        color={isLowTime(remaining) ? colors.failure : colors.primary}
        icon="timer_outlined"
      />
    </View>
  );
}

/**
 * Tells screen readers the time left at the thresholds only, never every second. It re-renders
 * only when a threshold is reached. The web has no announcement call, so there a polite live
 * region speaks instead.
 */
export function TimeAnnouncer({ countdown }: { countdown: Countdown }) {
  const minutes = useSyncExternalStore(countdown.subscribe, countdown.getThreshold);
  const text = minutes === null ? '' : minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
  useEffect(() => {
    if (text !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.offScreen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  offScreen: { position: 'absolute', left: -10_000, width: 1, height: 1, overflow: 'hidden' },
});
