import { Text } from 'react-native';

// Placeholder until the screen is built.
export function QuizListScreen(_props: { title: string; category?: string; query?: string }) {
  return <Text>QuizListScreen</Text>;
}
