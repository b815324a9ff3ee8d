import { Text } from 'react-native';

// Placeholder until the screen is built.
export function TestsTab() {
  return <Text>TestsTab</Text>;
}
