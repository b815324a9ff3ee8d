import AsyncStorage from '@react-native-async-storage/async-storage';

export { protectedStore } from './protected_store';

/** The few operations the session needs from a device store of text values. */
export type TextStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** The plain key-value store, where older installs kept the token unencrypted. */
export const plainStore: TextStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
