// Stands in on the web for React Native Web's copy of React Native's animation helper (see
// metro.config.js). The web has no native animation driver: Paper's animations ask for it, and the
// helper warns before running them in JavaScript, as this one does without the warning.
import helper from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export function shouldUseNativeDriver() {
  return false;
}

// The original object's getters stay its own: only the one answer is replaced.
export default Object.assign(Object.create(helper), { shouldUseNativeDriver });
