import { PictureError } from './read';

/** Why a file could not be loaded, in a few words. */
export function loadFailure(error: unknown): string {
  if (error instanceof PictureError) return error.message;
  return error instanceof Error ? error.message : String(error);
}
