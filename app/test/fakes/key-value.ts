import type { KeyValuePort } from '../../src/platform/ports';

/**
 * Storage in memory. `hold()` makes writes wait until `release()`, so a test can see what memory holds
 * before storage has it; `failNext` makes the next operation fail.
 */
export class FakeKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>();
  readonly operations: string[] = [];
  failNext: Error | undefined;
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.wait();
    this.fail();
    this.operations.push(`set ${key}`);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.wait();
    this.fail();
    this.operations.push(`remove ${key}`);
    this.data.delete(key);
  }

  private async wait(): Promise<void> {
    if (this.gate) await this.gate;
  }

  private fail(): void {
    const error = this.failNext;
    if (error) {
      this.failNext = undefined;
      throw error;
    }
  }
}
