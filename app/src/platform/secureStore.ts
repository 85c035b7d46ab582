// The secure store on Android: expo-secure-store keeps values encrypted with a
// key held by the Android keystore, out of the plain key-value store.
import * as SecureStore from 'expo-secure-store';

/** Text values kept out of the plain key-value store. Names: letters, digits, ".", "-" and "_". */
export const secureStore = {
  getItem(name: string): Promise<string | null> {
    return SecureStore.getItemAsync(name);
  },
  setItem(name: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(name, value);
  },
  removeItem(name: string): Promise<void> {
    return SecureStore.deleteItemAsync(name);
  },
};
