import { Text } from 'react-native';
import type { JsonObject } from '../json';
// Placeholder until the screen is built.
export function ResultScreen(_props: { attempt: JsonObject } | { attemptId: number }) {
  return <Text>ResultScreen</Text>;
}
