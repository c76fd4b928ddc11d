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

  clear(): void {
    this.items.clear();
  }

  [name: string]: unknown;
}
