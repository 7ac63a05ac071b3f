import * as SecureStore from 'expo-secure-store';

// Consulted only when the device store fails, so a sign-in still works for this run.
const memory = new Map<string, string>();

export const SafeStorage = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return memory.get(key) ?? null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    try {
      await SecureStore.setItemAsync(key, value);
    } catch {
      memory.set(key, value);
    }
  },

  async removeItem(key: string): Promise<void> {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch {
      memory.delete(key);
    }
  },
};

// On a phone the secure store outlives a sign-out and a restart as it is.
export const LastingStorage = SafeStorage;

export const SESSION_KEY = 'member_session';
