/*
 * Runs nativeFileShare on in-memory NativeFiles objects, so no plugin is loaded and no share sheet
 * opens. The cases take a file through encoding, cache write and share, then make the write or the
 * share reject. The encoder is also checked alone on a long input.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, nativeFileShare, type NativeFiles } from './native-share';

describe('native file share', () => {
  it('writes the file to the cache folder, then shares its native address', async () => {
    const calls: string[] = [];
    const native: NativeFiles = {
      writeCacheFile: (name, base64) => {
        // Decoding with atob puts the file's own text on the list, so the comparison also covers
        // the encoding.
        calls.push(`write ${name} ${atob(base64)}`);
        return Promise.resolve(`file:///cache/${name}`);
      },
      shareFiles: (title, uris) => {
        calls.push(`share ${title} ${uris.join(' ')}`);
        return Promise.resolve();
      },
    };
    const file = new File(['400,0.5\r\n'], 'prismora-neon-20250101-000000.csv');
    await nativeFileShare(() => Promise.resolve(native)).shareFile(file);
    expect(calls).toEqual([
      'write prismora-neon-20250101-000000.csv 400,0.5\r\n',
      'share prismora-neon-20250101-000000.csv file:///cache/prismora-neon-20250101-000000.csv',
    ]);
  });

  it('a failed write is reported and nothing is shared', async () => {
    let shared = false;
    const native: NativeFiles = {
      // shareFile awaits the write outside its try block, so this error reaches the caller without
      // the check for a cancelled share.
      writeCacheFile: () => Promise.reject(new Error('disk full')),
      shareFiles: () => {
        shared = true;
        return Promise.resolve();
      },
    };
    await expect(
      nativeFileShare(() => Promise.resolve(native)).shareFile(new File(['x'], 'a.csv')),
    ).rejects.toThrow('disk full');
    expect(shared).toBe(false);
  });

  it('a share sheet the user closes is no failure; another share error is', async () => {
    // The reason becomes the error's message, which is what shareFile tests against /cancel/i to
    // tell a closed sheet from a fault.
    const sharing = (reason: string): NativeFiles => ({
      writeCacheFile: (name) => Promise.resolve(`file:///cache/${name}`),
      shareFiles: () => Promise.reject(new Error(reason)),
    });
    const file = new File(['x'], 'a.csv');
    await expect(
      nativeFileShare(() => Promise.resolve(sharing('Share canceled'))).shareFile(file),
    ).resolves.toBeUndefined();
    await expect(
      nativeFileShare(() => Promise.resolve(sharing('No app can share this'))).shareFile(file),
    ).rejects.toThrow('No app can share this');
  });

  it('encodes bytes longer than one chunk, every byte value included', () => {
    // With chunks of 0x8000 (32,768) bytes, 70,000 bytes take three passes: two full ones and a
    // last one of 4,464.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    expect(Buffer.from(base64Of(bytes), 'base64')).toEqual(Buffer.from(bytes));
  });
});
