import { Text } from 'react-native';

export function Main() {
  return <Text>Tovalen</Text>;
}
