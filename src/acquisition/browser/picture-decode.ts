import { fileSizeProblem, headerProblem, MAX_MEGAPIXELS, pictureProblem } from '../picture-header';

/** The file a base64 data URL holds, or undefined when it is not one. */
export function dataUrlBlob(url: string): Blob | undefined {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(url);
  if (!match) return undefined;
  try {
    const binary = atob(match[2] ?? '');
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: match[1] ?? '' });
  } catch {
    return undefined;
  }
}

/**
 * A picture file decoded, its own pixels untouched; it throws, naming why, for a file that is too
 * large, is not a PNG or JPEG, or is cut off, each refused before it is decoded where it can be.
 */
export async function decodePicture(blob: Blob): Promise<ImageBitmap> {
  // a file too large for a phone's tab is refused before a byte of it is read
  const tooLarge = fileSizeProblem(blob.size);
  if (tooLarge !== undefined) throw new Error(tooLarge);
  // look at the header first, so an oversized picture is refused before it is decoded
  const head = new Uint8Array(await blob.slice(0, 1 << 20).arrayBuffer());
  const problem = headerProblem(head);
  const unseenSize = problem?.startsWith('truncated') === true && blob.size > head.length;
  if (problem !== undefined && !unseenSize) throw new Error(problem);
  // then the whole file: a size header further in, or a PNG cut off, is refused undecoded too
  const whole = blob.size > head.length ? new Uint8Array(await blob.arrayBuffer()) : head;
  const fileProblem = pictureProblem(whole);
  if (fileProblem !== undefined) throw new Error(fileProblem);
  const bitmap = await createImageBitmap(blob, {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  if (bitmap.width * bitmap.height > MAX_MEGAPIXELS * 1e6 || bitmap.width === 0) {
    bitmap.close();
    throw new Error(`more than ${MAX_MEGAPIXELS} megapixels`);
  }
  return bitmap;
}
