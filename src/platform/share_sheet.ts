import { isNativePlatform } from './native_platform';
import { facility } from './facility';

/** A file to hand to the system's share sheet. */
export interface SharedFile {
  /** Where the file lies: a file URI on a device, a temporary-folder path in a browser. */
  path: string;
  /** The name the receiving app sees, e.g. "tivalo_new.json". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Where on screen the share was asked from (the popover anchor on iPad). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How a file share ended: handed to the app the rider chose, saved to the
 * downloads (a browser that cannot share files), or closed without a choice.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A link to hand to the share sheet, with the title the receiving app may show. */
export interface SharedLink {
  url: string;
  title: string;
}

/**
 * How a share of a link or a text ended: handed to the app the rider chose,
 * closed without a choice, or not offered at all (a browser without Web Share).
 */
export type LinkShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system's share sheet. */
export interface ShareSheet {
  /** Resolves when the rider has chosen (or closed the sheet); fails when the file could not be offered. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /** Resolves when the rider has chosen (or closed the sheet), or at once where there is no sheet; fails when the share failed. */
  shareText(text: string, anchor?: ShareAnchor): Promise<LinkShareOutcome>;
  /** Resolves when the rider has chosen (or closed the sheet), or at once where there is no sheet; fails when the share failed. */
  shareLink(link: SharedLink): Promise<LinkShareOutcome>;
}

/**
 * Capacitor Share on Android and iOS. The plugin centres the iPad popover on
 * the presenting view itself, so the anchor is not passed on.
 */
class CapacitorShareSheet implements ShareSheet {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      // Android takes the MIME type from the extension, hence the ".json" name.
      await Share.share({ title: file.name, files: [file.path] });
      return 'shared';
    } catch (error) {
      // Both platforms reject with "Share canceled" when the sheet is closed without a choice.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }

  async shareText(text: string, anchor?: ShareAnchor): Promise<LinkShareOutcome> {
    void anchor;
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }

  async shareLink(link: SharedLink): Promise<LinkShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      // The title is the message's subject; on Android also the chooser's heading.
      await Share.share({ title: link.title, url: link.url, dialogTitle: link.title });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

/** Web Share API where the browser has it, else a download or the clipboard. */
class BrowserShareSheet implements ShareSheet {
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const blobFile = new File([file.bytes.slice()], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [blobFile] })) {
      try {
        await navigator.share({ files: [blobFile], title: file.name });
        return 'shared';
      } catch (error) {
        // The rider closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    downloadFile(blobFile);
    return 'downloaded';
  }

  async shareText(text: string): Promise<LinkShareOutcome> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    if (typeof navigator.canShare === 'function' && !navigator.canShare({ text })) return 'unavailable';
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }

  async shareLink(link: SharedLink): Promise<LinkShareOutcome> {
    const data: ShareData = { title: link.title, url: link.url };
    if (typeof navigator.share !== 'function') return 'unavailable';
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by now; the URL is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Records what was shared; `fail` makes the next shares throw, `outcome` is how
 * a file share ends and `linkOutcome` how a link or text share does.
 */
export class FakeShareSheet implements ShareSheet {
  readonly files: SharedFile[] = [];
  readonly texts: { text: string; anchor?: ShareAnchor }[] = [];
  readonly links: SharedLink[] = [];
  fail: Error | null = null;
  outcome: ShareOutcome = 'shared';
  linkOutcome: LinkShareOutcome = 'shared';

  async shareLink(link: SharedLink): Promise<LinkShareOutcome> {
    if (this.fail) throw this.fail;
    if (this.linkOutcome !== 'unavailable') this.links.push(link);
    return this.linkOutcome;
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.files.push(file);
    return this.outcome;
  }

  async shareText(text: string, anchor?: ShareAnchor): Promise<LinkShareOutcome> {
    if (this.fail) throw this.fail;
    if (this.linkOutcome !== 'unavailable') this.texts.push(anchor ? { text, anchor } : { text });
    return this.linkOutcome;
  }
}

export const shareSheet = facility<ShareSheet>(() =>
  isNativePlatform() ? new CapacitorShareSheet() : new BrowserShareSheet(),
);
