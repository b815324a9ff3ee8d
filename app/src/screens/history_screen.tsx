import type { Ref } from 'react';
import { Text } from 'react-native';

export type HistoryScreenState = { reload(): void };

// Placeholder until the screen is built.
export function HistoryScreen(_props: { ref?: Ref<HistoryScreenState> }) {
  return <Text>HistoryScreen</Text>;
}
