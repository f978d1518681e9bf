import { Lamp } from '../core/identify';

/** What a saved spectrum holds: the calibration, or a measured lamp by its code. */
export type MeasurementKind = 'calibration' | number;

const LAMP_NAMES: ReadonlyMap<number, string> = new Map(
  Object.entries(Lamp).map(([name, code]) => [code, name === 'none' ? 'unidentified' : name]),
);

/** The lamp's lower-case name for a lamp code; "unidentified" for 0 or an unknown code. */
export function lampName(code: number): string {
  return LAMP_NAMES.get(code) ?? 'unidentified';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as `YYYYMMDD-HHMMSS`, for file names. */
export function fileStamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/** Local date and time with the offset from UTC, e.g. `2025-06-01T14:03:22+02:00`. */
export function localTimestamp(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so east of Greenwich it is negative
  const offsetMin = -date.getTimezoneOffset();
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** `prismora-<lamp or calibration>-<YYYYMMDD-HHMMSS>.<extension>`. */
export function spectrumFileName(kind: MeasurementKind, date: Date, extension: string): string {
  const what = kind === 'calibration' ? 'calibration' : lampName(kind);
  return `prismora-${what}-${fileStamp(date)}.${extension}`;
}

/** The one-line caption of a saved picture: the lamp (or the calibration) and the date. */
export function caption(kind: MeasurementKind, date: Date): string {
  const what = kind === 'calibration' ? 'Calibration (fluorescent)' : lampName(kind);
  const title = what.charAt(0).toUpperCase() + what.slice(1);
  const when = localTimestamp(date).slice(0, 19).replace('T', ' ');
  return `Prismora · ${title} · ${when}`;
}
