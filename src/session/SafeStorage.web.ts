// A browser has no store private to the app, so the web build keeps the session for this page
// only: a reload signs the member out. This also keeps expo-secure-store out of the web bundle.
const memory = new Map<string, string>();

export const SafeStorage = {
  async getItem(key: string): Promise<string | null> {
    return memory.get(key) ?? null;
  },

  async setItem(key: string, value: string): Promise<void> {
    memory.set(key, value);
  },

  async removeItem(key: string): Promise<void> {
    memory.delete(key);
  },
};

export const SESSION_KEY = 'member_session';
