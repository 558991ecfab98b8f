import { facility } from './facility';

/** The system clipboard, for a text the rider pastes elsewhere. */
export interface Clipboard {
  /** Fails when the text could not be put there (no clipboard, or the browser refused it). */
  writeText(text: string): Promise<void>;
}

/** The Clipboard API of the browser (and of the phones' web views, which never need it: they share). */
class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('No clipboard here');
    await navigator.clipboard.writeText(text);
  }
}

/** Records what was copied; `fail` makes the next copies throw. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.texts.push(text);
  }
}

export const clipboard = facility<Clipboard>(() => new BrowserClipboard());
