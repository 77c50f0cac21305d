import * as SecureStore from 'expo-secure-store';

/** The protected store for credentials: the Keychain / Keystore through expo-secure-store. */
export const secrets = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
