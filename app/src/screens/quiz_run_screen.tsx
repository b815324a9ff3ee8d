import { Text } from 'react-native';
import type { JsonObject } from '../json';
// Placeholder until the screen is built.
export function QuizRunScreen(_props: { attempt: JsonObject }) {
  return <Text>QuizRunScreen</Text>;
}
