import type { FileShareService } from '../acquisition/shell';

/** The two native services a shared file goes through: the app's cache folder and the share sheet. */
export interface NativeFiles {
  /** Writes base64 bytes to a file of the app's cache folder; gives its native address. */
  writeCacheFile(name: string, base64: string): Promise<string>;
  shareFiles(title: string, uris: readonly string[]): Promise<void>;
}

/** Base64 of bytes, in chunks so a long file never overflows the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Sharing through the native share sheet: the file is written to the cache folder first. */
export function nativeFileShare(load: () => Promise<NativeFiles>): FileShareService {
  return {
    async shareFile(file) {
      const native = await load();
      const base64 = base64Of(new Uint8Array(await file.arrayBuffer()));
      const uri = await native.writeCacheFile(file.name, base64);
      try {
        await native.shareFiles(file.name, [uri]);
      } catch (error) {
        // the share sheet rejects with "Share canceled" when the user closes it: no failure
        if (error instanceof Error && /cancel/i.test(error.message)) return;
        throw error;
      }
    },
  };
}

/** The shell's native files through its Capacitor plugins, loaded when first used. */
export async function capacitorFiles(): Promise<NativeFiles> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    async writeCacheFile(name, base64) {
      const written = await Filesystem.writeFile({
        path: name,
        data: base64,
        directory: Directory.Cache,
      });
      return written.uri;
    },
    async shareFiles(title, uris) {
      await Share.share({ title, files: [...uris] });
    },
  };
}
