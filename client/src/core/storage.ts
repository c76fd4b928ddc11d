// The device's key-value store. Reads and writes are immediate; writing an empty value removes it.
// Every access is guarded: private modes and full disks make localStorage throw.

export function readItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores `value` (removes the key when empty); throws when the storage refuses the write. */
export function writeItem(key: string, value: string | null | undefined): void {
  if (value === null || value === undefined || value === '') localStorage.removeItem(key);
  else localStorage.setItem(key, value);
}

export function tryWriteItem(key: string, value: string | null | undefined): boolean {
  try {
    writeItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function storageKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) keys.push(k);
    }
    return keys;
  } catch {
    return [];
  }
}
