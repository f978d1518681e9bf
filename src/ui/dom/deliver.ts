import { shellServices, type ShellServices } from '../../acquisition/shell';

/** How a file left the page. */
export type Delivery = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the user for a link's `download`: a click on a temporary anchor. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // some browsers read the address after the click returns, so it is freed later
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 60_000);
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Gives a saved file to the user: inside the phone app through the shell's native share
 * sheet; where the browser can share files (phones), through the Web Share API; else as a
 * download. A share the user cancels is no failure; a share that fails otherwise downloads.
 */
export async function deliverFile(
  file: File,
  services: ShellServices | undefined = shellServices(),
): Promise<Delivery> {
  if (services?.share) {
    await services.share.shareFile(file);
    return 'shared';
  }
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // e.g. NotAllowedError when the press no longer counts as the user's: save it instead
    }
  }
  download(file);
  return 'downloaded';
}
