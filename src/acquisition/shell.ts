import type { PermissionService } from './permissions';

/** The shell's native share sheet for a file the page made. */
export interface FileShareService {
  shareFile(file: File): Promise<void>;
}

/** What the app shell offers the page it hosts. */
export interface ShellServices {
  /** The device's platform name: "ios", "android" or "web" as the shell reports it; "iOS" inside the app on iOS. */
  readonly platform: string;
  /** The camera runtime-permission service, where the platform has one. */
  readonly permissions?: PermissionService | undefined;
  /** Sharing a saved file, inside the phone app only. */
  readonly share?: FileShareService | undefined;
}

export const SHELL_GLOBAL = 'prismoraShell';

/**
 * The hosting shell's services, looked up through the embedding; undefined when the page
 * runs on its own, in a page of another origin, or the shell offers none.
 */
export function shellServices(win: Window = window): ShellServices | undefined {
  try {
    const parent = win.parent as Window | null;
    if (!parent || parent === win) return undefined;
    const services = (parent as unknown as Record<string, unknown>)[SHELL_GLOBAL];
    if (typeof services !== 'object' || services === null) return undefined;
    return services as ShellServices;
  } catch {
    // another origin: the browser refuses the look
    return undefined;
  }
}
