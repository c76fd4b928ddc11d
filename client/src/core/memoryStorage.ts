/*
 * Keeps key-value text in plain Maps behind two interfaces: a synchronous one shaped like the
 * browser's Storage and an asynchronous one shaped like DeviceStore. The refusal hooks let
 * everything through by default and are asked before anything changes, so a refused call throws
 * and leaves the contents as they were. Each operation of the asynchronous store first yields one
 * microtask and then finishes without another await, so two overlapping updates cannot mix their
 * read and write.
 */
import { headOf, keyOrder, type Change, type DeviceStore, type IndexEntry } from './deviceDb';

// A device storage for tests: insertion-ordered like browsers, and able to refuse writes or removals.
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** Return true to make setItem throw as a full storage does. */
  refuseWrite: (key: string, value: string) => boolean = () => false;
  refuseRemove: (key: string) => boolean = () => false;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrite(key, String(value))) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.refuseRemove(key)) throw new DOMException('Removal refused.', 'InvalidStateError');
    this.items.delete(key);
  }

  /**
   * Bypasses refuseRemove: keys it would refuse are gone afterwards too.
   */
  clear(): void {
    this.items.clear();
  }

  [name: string]: unknown;
}

/**
 * A device database for tests: answers after a pause like IndexedDB, keys in key order, and able
 * to refuse writes, removals or reads.
 */
export class MemoryDeviceStore implements DeviceStore {
  readonly kind = 'memory';
  readonly items = new Map<string, string>();
  refuseWrite: (key: string, value: string) => boolean = () => false;
  refuseRemove: (key: string) => boolean = () => false;
  /**
   * Asked by get and update only; keys, entries and index still list a refused key.
   */
  refuseRead: (key: string) => boolean = () => false;

  private async step(): Promise<void> {
    await Promise.resolve();
  }

  /**
   * Null and '' both mean removal, so they ask refuseRemove rather than refuseWrite, and put never
   * stores an empty value.
   */
  private put(key: string, value: string | null): void {
    if (value === null || value === '') {
      if (this.refuseRemove(key)) throw new DOMException('Removal refused.', 'InvalidStateError');
      this.items.delete(key);
    } else {
      if (this.refuseWrite(key, value)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      this.items.set(key, value);
    }
  }

  private sorted(prefix: string): string[] {
    return [...this.items.keys()].filter((k) => k.startsWith(prefix)).sort(keyOrder);
  }

  async get(key: string): Promise<string | null> {
    await this.step();
    if (this.refuseRead(key)) throw new DOMException('Read refused.', 'UnknownError');
    return this.items.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.step();
    this.put(key, value);
  }

  /**
   * The change callback sees null for a missing key. If it returns undefined, nothing is written
   * and the current value comes back; null or '' removes the key and gives null. A throw from it,
   * or a refused write, leaves the old value in place.
   */
  async update(key: string, change: Change): Promise<string | null> {
    await this.step();
    if (this.refuseRead(key)) throw new DOMException('Read refused.', 'UnknownError');
    const current = this.items.get(key) ?? null;
    const next = change(current);
    if (next === undefined) return current;
    this.put(key, next);
    return next || null;
  }

  async remove(...keys: string[]): Promise<void> {
    await this.step();
    // one transaction: all or nothing
    if (keys.some((k) => this.refuseRemove(k))) throw new DOMException('Removal refused.', 'InvalidStateError');
    for (const key of keys) this.items.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    await this.step();
    return this.sorted(prefix);
  }

  async entries(prefix: string): Promise<Array<[string, string]>> {
    await this.step();
    return this.sorted(prefix).map((k) => [k, this.items.get(k)!]);
  }

  /**
   * The size is the string length in UTF-16 units, not bytes: 'é' counts as 1.
   */
  async index(prefix: string): Promise<Array<[string, IndexEntry]>> {
    await this.step();
    return this.sorted(prefix).map((k) => {
      const value = this.items.get(k)!;
      return [k, { size: value.length, head: headOf(value) }];
    });
  }
}
