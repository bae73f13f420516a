import type { KeyValueStore } from './types';

/** An in-memory store that tests can seed and inspect. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Test helpers: synchronous access to the contents. */
  seed(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  peek(key: string): string | undefined {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(): void {
    this.values.clear();
  }
}
