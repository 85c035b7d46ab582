import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The persistent key-value store: text values that survive restarts.
 * AsyncStorage serves requests in the order they are issued, so a read
 * issued after an unawaited write of the same key returns the written value.
 */
export const kv = {
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
