// A browser has no store private to the app. The session lives in the tab's sessionStorage, so
// a reload keeps it and closing the tab ends it; memory stands in where the browser refuses it.
// This also keeps expo-secure-store out of the web bundle.
const memory = new Map<string, string>();

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // Reading the property itself throws where the browser blocks storage.
    return null;
  }
}

export const SafeStorage = {
  async getItem(key: string): Promise<string | null> {
    try {
      const stored = sessionStore()?.getItem(key);
      if (stored !== undefined && stored !== null) return stored;
    } catch {
      // Falls back to memory below.
    }
    return memory.get(key) ?? null;
  },

  async setItem(key: string, value: string): Promise<void> {
    try {
      const store = sessionStore();
      if (store) {
        store.setItem(key, value);
        memory.delete(key);
        return;
      }
    } catch {
      // A full or blocked store: memory keeps the session for this page.
    }
    memory.set(key, value);
  },

  async removeItem(key: string): Promise<void> {
    memory.delete(key);
    try {
      sessionStore()?.removeItem(key);
    } catch {
      // Nothing stored there to remove.
    }
  },
};

export const SESSION_KEY = 'member_session';
