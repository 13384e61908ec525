import * as SecureStore from 'expo-secure-store';

/**
 * Small key-value interface over the device's secure store (iOS keychain, Android keystore).
 * The web build swaps in `secure-storage.web.ts` with the same interface.
 */
export async function getItem(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key);
  return value ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

/** The secure store answers only asynchronously: nothing can be told without waiting. */
export function peekItem(_key: string): string | null | undefined {
  return undefined;
}
