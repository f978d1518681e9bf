import type { LampCode } from './identify';

/** One lamp the app can name: its code, id, title, status text and reference picture. */
export interface LampEntry {
  readonly code: LampCode;
  /** Lower-case id, as file names and the line match write it. */
  readonly id: 'none' | 'fluorescent' | 'hydrogen' | 'neon' | 'mercury' | 'helium';
  /** The name shown to a user ("Mercury"); empty for none. */
  readonly title: string;
  /** The status line after an identification that names this lamp. */
  readonly status: string;
  /** The reference picture's resource path. */
  readonly picture: string;
}

/** The one table of lamps, by code. A sixth lamp is a row here (and its lines in the tables). */
export const LAMPS: readonly LampEntry[] = [
  { code: 0, id: 'none', title: '', status: 'No gas identified!', picture: './datalogger/' },
  {
    code: 1,
    id: 'fluorescent',
    title: 'Fluorescent',
    status: 'Fluorescent identified!',
    picture: './datalogger/fluorescent.jpeg',
  },
  {
    code: 2,
    id: 'hydrogen',
    title: 'Hydrogen',
    status: 'Hydrogen identified!',
    picture: './datalogger/hydrogen.jpeg',
  },
  {
    code: 3,
    id: 'neon',
    title: 'Neon',
    status: 'Neon identified!',
    picture: './datalogger/neon.jpeg',
  },
  {
    code: 4,
    id: 'mercury',
    title: 'Mercury',
    status: 'Mercury identified!',
    picture: './datalogger/mercury.jpeg',
  },
  {
    code: 5,
    id: 'helium',
    title: 'Helium',
    status: 'Helium identified!',
    picture: './datalogger/helium.jpeg',
  },
];

/** The lamp of a code, or undefined for a code that is none of the table's. */
export function lampOf(code: number): LampEntry | undefined {
  return LAMPS.find((l) => l.code === code);
}
