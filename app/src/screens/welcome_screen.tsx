import { Text } from 'react-native';

// Placeholder until the screen is built.
export function WelcomeScreen() {
  return <Text>WelcomeScreen</Text>;
}
