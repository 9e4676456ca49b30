import type { TextClipboard } from '../platform/clipboard';

/** Keeps what was copied; `refuse` makes the next copies fail as a browser without focus does. */
export class FakeClipboard implements TextClipboard {
  readonly copied: string[] = [];
  refuse: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.copied.push(text);
  }
}
