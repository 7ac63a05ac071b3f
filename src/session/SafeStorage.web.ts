// A browser has no store private to the app. The session lives in the tab's sessionStorage, so
// a reload keeps it and closing the tab ends it; memory stands in where the browser refuses it.
// This also keeps expo-secure-store out of the web bundle.

type BrowserStorageName = 'sessionStorage' | 'localStorage';

function browserStore(name: BrowserStorageName): Storage | null {
  try {
    return globalThis[name] ?? null;
  } catch {
    // Reading the property itself throws where the browser blocks storage.
    return null;
  }
}

function storageIn(name: BrowserStorageName) {
  const memory = new Map<string, string>();

  /** The browser reads its storage synchronously, so the app can restore before its first draw. */
  function getItemNow(key: string): string | null {
    try {
      const stored = browserStore(name)?.getItem(key);
      if (stored !== undefined && stored !== null) return stored;
    } catch {
      // Falls back to memory below.
    }
    return memory.get(key) ?? null;
  }

  return {
    getItemNow,

    async getItem(key: string): Promise<string | null> {
      return getItemNow(key);
    },

    async setItem(key: string, value: string): Promise<void> {
      try {
        const store = browserStore(name);
        if (store) {
          store.setItem(key, value);
          memory.delete(key);
          return;
        }
      } catch {
        // A full or blocked store: memory keeps the value for this page.
      }
      memory.set(key, value);
    },

    async removeItem(key: string): Promise<void> {
      memory.delete(key);
      try {
        browserStore(name)?.removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}

export const SafeStorage = storageIn('sessionStorage');

// What must outlive the tab and the session (the device key) goes to localStorage: it is no
// secret on its own.
export const LastingStorage = storageIn('localStorage');

export const SESSION_KEY = 'member_session';
