import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { colors } from '../../theme';
import { Pill } from '../../widgets/common';
import { type Countdown, isLowTime, timeLeftText } from './countdown';

/** The only view that follows the countdown, so a tick re-renders nothing else. */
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
