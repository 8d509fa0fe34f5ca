/** Handing a file on: the Web Share sheet where the browser shares files, else a download. */

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

interface ShareNavigator {
  share?: (data: { files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

/** Whether this browser can hand this file to the share sheet. */
export function canShareFile(
  file: File,
  nav: ShareNavigator | undefined = globalNavigator(),
): boolean {
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function globalNavigator(): ShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

/** Saves the file through the browser's download, under its own name. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the next turn; a minute is generous.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares the file (no text, no title) or downloads it where files cannot be shared. Call it
 * straight from the person's tap: the browser refuses a share asked for seconds later. A share
 * sheet closed without choosing answers 'cancelled'; other share failures fall back to a download.
 */
export async function shareOrDownload(
  file: File,
  nav: ShareNavigator | undefined = globalNavigator(),
): Promise<ShareOutcome> {
  if (canShareFile(file, nav) && nav?.share) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    }
  }
  downloadFile(file);
  return 'downloaded';
}

interface LinkShareNavigator {
  share?: (data: { url?: string; title?: string }) => Promise<void>;
}

/** Whether this browser has a share sheet for a link. */
export function canShareLink(nav: LinkShareNavigator | undefined = globalThis.navigator): boolean {
  return typeof nav?.share === 'function';
}

/** Hands a link to the share sheet; call it straight from the person's tap. */
export async function shareLink(
  url: string,
  title: string,
  nav: LinkShareNavigator | undefined = globalThis.navigator,
): Promise<'shared' | 'cancelled' | 'failed'> {
  if (!canShareLink(nav) || !nav?.share) return 'failed';
  try {
    await nav.share({ url, title });
    return 'shared';
  } catch (e) {
    return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}
