import { pictureIn } from './image-table';
import { LAMP_PICTURES } from './lamp-pictures';
import { START_PICTURES } from './start-pictures';

/** The built-in pictures by resource path, each a data URL built into the page. */
export const IMAGE_TABLE: Readonly<Record<string, string>> = Object.freeze({
  ...LAMP_PICTURES,
  ...START_PICTURES,
});

/** The data URL stored under exactly this path, or undefined (the bare folder names none). */
export function lookUpImage(path: string): string | undefined {
  return pictureIn(IMAGE_TABLE, path);
}
