import { Text } from 'react-native';

// Placeholder until the screen is built.
export function QuizDetailScreen(_props: { slug: string }) {
  return <Text>QuizDetailScreen</Text>;
}
