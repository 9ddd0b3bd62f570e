// Sharing a file: the system share sheet through the Web Share API where the browser shares files, a
// download everywhere else. Browsers share only right after a tap; when the file took too long to build and
// the tap has expired, a registered prompt asks for a second tap that shares at once.

export interface ShareableFile {
  bytes: Uint8Array;
  /** File name with its extension. */
  name: string;
  /** Media type, e.g. "application/pdf" or "image/png". */
  type: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/**
 * Shows a prompt whose button, when tapped, calls `share` within that tap. Resolves once the prompt has
 * closed, with the share's result, or `'cancelled'` when it was dismissed.
 */
export type SecondTapPrompt = (share: () => Promise<void>) => Promise<'shared' | 'cancelled'>;

let secondTapPrompt: SecondTapPrompt | null = null;

/** Registers the prompt (the overlay host does this while it is mounted); null removes it. */
export function setSecondTapPrompt(prompt: SecondTapPrompt | null): void {
  secondTapPrompt = prompt;
}

function errorName(error: unknown): string {
  return error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error as { name: unknown }).name)
    : '';
}

/** True when this browser can hand the file to the system share sheet. */
export function canShareFile(file: File): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Saves the file through the browser's download. */
export function downloadFile(file: ShareableFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shares one file, with no text and no title; falls back to a download. */
export async function shareFile(file: ShareableFile): Promise<ShareOutcome> {
  const asFile = new File([file.bytes as BlobPart], file.name, { type: file.type });
  if (!canShareFile(asFile)) {
    downloadFile(file);
    return 'downloaded';
  }
  const share = () => navigator.share({ files: [asFile] });
  try {
    await share();
    return 'shared';
  } catch (error) {
    const name = errorName(error);
    if (name === 'AbortError') return 'cancelled';
    if (name === 'NotAllowedError' && secondTapPrompt) {
      // The tap that asked for the share has expired while the file was built.
      return secondTapPrompt(share);
    }
    throw error;
  }
}
