import { wavelengthNm, type Measurement } from '../core/measure';
import type { SpectrumPoint } from '../core/types';

/**
 * The saved spectrum as CSV: `#` comment lines holding the header as `key,value...` records,
 * then the columns `wavelength_nm,intensity,red,green,blue` (and, where the spectrum was
 * measured, `wavelength_refined_nm`: the sample's wavelength on the fitted scale), one row per
 * sample. Fields are
 * quoted as RFC 4180 asks; numbers are written with `String`, which always gives a dot
 * decimal and the shortest text that reads back to the same number.
 */

export const CSV_COLUMNS = ['wavelength_nm', 'intensity', 'red', 'green', 'blue'] as const;
/** The column after the five: the wavelength on the measurement's fitted scale. */
export const REFINED_COLUMN = 'wavelength_refined_nm';
/** The first line of every saved spectrum, so a reader can tell one from any other CSV. */
export const CSV_MARK = '# Prismora spectrum';
const LINE_END = '\r\n';

/** A sampled colour: red, green, blue bytes. */
export type Rgb = readonly [red: number, green: number, blue: number];

/** One lamp of the line-match ranking. */
export interface RankedLamp {
  readonly code: number;
  readonly lamp: string;
  readonly score: number;
}

/** A camera setting as saved: "auto", or the mode and the value in force. */
export interface CameraSettingHeader {
  readonly mode: string;
  readonly key?: string | undefined;
  readonly value?: number | undefined;
}

/** How the camera was set when the spectrum was taken. */
export interface CameraHeader {
  readonly label: string;
  /** The camera's own frame size, not the drawing area's. */
  readonly frameWidthPx: number;
  readonly frameHeightPx: number;
  readonly exposure: CameraSettingHeader;
  readonly whiteBalance: CameraSettingHeader;
  readonly focus: CameraSettingHeader;
}

export interface SpectrumHeader {
  readonly appVersion: string;
  /** Local date and time of the measurement, as written (see `localTimestamp`). */
  readonly takenAt: string;
  /** "camera", or the picture's file name. */
  readonly source: string;
  readonly startPx: readonly [number, number];
  readonly endPx: readonly [number, number];
  /** `firstPos`, `endPos` and `spectrumSize`: the segment in panel units. */
  readonly firstPos: readonly [number, number];
  readonly endPos: readonly [number, number];
  readonly spectrumSize: readonly [number, number];
  readonly frameWidthPx: number;
  readonly frameHeightPx: number;
  readonly status: string;
  readonly lampCode: number;
  /** The line-match ranking, best first, where there is one. */
  readonly ranking?: readonly RankedLamp[] | undefined;
  /** The line match's warning codes (say "room-light"), where it gave any. */
  readonly warnings?: readonly string[] | undefined;
  /** The camera and its settings, where the spectrum came from a camera. */
  readonly camera?: CameraHeader | undefined;
}

export interface SpectrumCsv {
  readonly header: SpectrumHeader;
  readonly specData: readonly SpectrumPoint[];
  /** One colour per sample; undefined where the sample has none. */
  readonly colours: readonly (Rgb | undefined)[];
  /** The measurement beside the spectrum: its fitted scale and measured lines. */
  readonly measurement?:
    | (Pick<Measurement, 'scale' | 'lines'> & {
        /** Each sample's wavelength on the fitted scale; else read along the scale's own length. */
        readonly refinedNm?: readonly number[] | undefined;
      })
    | undefined;
}

/** Quotes a field when it holds a comma, a quote or a line break (RFC 4180). */
export function csvField(value: string | number): string {
  // String drops the sign of -0, so it is written out
  const text = typeof value === 'number' ? (Object.is(value, -0) ? '-0' : String(value)) : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function record(fields: readonly (string | number)[]): string {
  return fields.map(csvField).join(',');
}

/** Header values are single lines, so every comment stays one line for tools that skip them. */
function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** Text a spreadsheet would run as a formula starts with one of these (a `'` is our own mark). */
const FORMULA_START = /^[=+\-@\t\r']/;

/**
 * A text value that a spreadsheet would take for a formula (a picture named `=HYPERLINK(...)`)
 * gets a leading `'`, which spreadsheets show as plain text; `unguarded` takes it off again.
 */
export function guarded(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A text value as it was before `guarded`. */
export function unguarded(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/** Writes a saved spectrum: the `#` header lines, the column names and one row per sample. */
export function writeSpectrumCsv(csv: SpectrumCsv): string {
  const h = csv.header;
  const comment = (key: string, ...values: readonly (string | number)[]): string =>
    `# ${record([key, ...values.map((v) => (typeof v === 'string' ? guarded(oneLine(v)) : v))])}`;
  const lines = [
    CSV_MARK,
    comment('app_version', h.appVersion),
    comment('date', h.takenAt),
    comment('source', h.source),
    comment('segment_start_px', ...h.startPx),
    comment('segment_end_px', ...h.endPx),
    comment('segment_start_panel', ...h.firstPos),
    comment('segment_end_panel', ...h.endPos),
    comment('segment_size_panel', ...h.spectrumSize),
    comment('frame_px', h.frameWidthPx, h.frameHeightPx),
    comment('status', h.status),
    comment('lamp_code', h.lampCode),
  ];
  if (h.ranking && h.ranking.length > 0)
    lines.push(comment('line_match', ...h.ranking.flatMap((r) => [r.code, r.lamp, r.score])));
  if (h.warnings && h.warnings.length > 0)
    lines.push(comment('line_match_warnings', ...h.warnings));
  if (h.camera)
    lines.push(...cameraLines(h.camera).map(([key, ...values]) => comment(key, ...values)));
  const measured = csv.measurement;
  if (measured) {
    const { scale } = measured;
    // nm = c0 + c1 u + c2 u^2, u running from 0 at the first sample to 1 at the last
    lines.push(comment('scale_lines', scale.lines));
    lines.push(comment('scale_polynomial', ...scale.coefficients));
    lines.push(comment('scale_rms_nm', scale.rmsNm));
    lines.push(comment('scale_linear', String(scale.linear)));
    lines.push(
      comment('measured_line_columns', 'nm', 'intensity', 'fwhm_nm', 'known_nm', 'diff_nm'),
    );
    for (const l of measured.lines)
      lines.push(
        comment('measured_line', l.nm, l.intensity, l.fwhmNm, l.known ?? '', l.diffNm ?? ''),
      );
  }
  lines.push(record(measured ? [...CSV_COLUMNS, REFINED_COLUMN] : CSV_COLUMNS));
  const last = Math.max(1, csv.specData.length - 1);
  csv.specData.forEach(([nm, intensity], i) => {
    const colour = csv.colours[i];
    const row: (string | number)[] = [nm, intensity, ...(colour ?? ['', '', ''])];
    if (measured)
      row.push(
        measured.refinedNm?.[i] ?? Math.round(wavelengthNm(measured.scale, i / last) * 1000) / 1000,
      );
    lines.push(record(row));
  });
  return lines.join(LINE_END) + LINE_END;
}

const CAMERA_SETTING_KEYS = [
  ['camera_exposure', 'exposure'],
  ['camera_white_balance', 'whiteBalance'],
  ['camera_focus', 'focus'],
] as const;

function settingFields(s: CameraSettingHeader): (string | number)[] {
  return s.key !== undefined && s.value !== undefined ? [s.mode, s.key, s.value] : [s.mode];
}

/** The camera's header records: label, frame size, and each setting as "auto" or mode, key and value. */
function cameraLines(c: CameraHeader): [string, ...(string | number)[]][] {
  return [
    ['camera', c.label],
    ['camera_frame_px', c.frameWidthPx, c.frameHeightPx],
    ...CAMERA_SETTING_KEYS.map(([key, field]): [string, ...(string | number)[]] => [
      key,
      ...settingFields(c[field]),
    ]),
  ];
}

/** The camera header read back; undefined where the file has no camera line. */
function cameraOf(header: ReadonlyMap<string, readonly string[]>): CameraHeader | undefined {
  const label = header.get('camera');
  if (!label) return undefined;
  const frame = pairOf(header.get('camera_frame_px')) ?? [0, 0];
  const setting = (key: string): CameraSettingHeader => {
    const [mode = 'auto', k, v] = header.get(key) ?? [];
    const value = numberOf(v);
    return k !== undefined && value !== undefined ? { mode, key: k, value } : { mode };
  };
  const [exposure, whiteBalance, focus] = CAMERA_SETTING_KEYS.map(([key]) => setting(key));
  return {
    label: label[0] ?? '',
    frameWidthPx: frame[0],
    frameHeightPx: frame[1],
    exposure: exposure ?? { mode: 'auto' },
    whiteBalance: whiteBalance ?? { mode: 'auto' },
    focus: focus ?? { mode: 'auto' },
  };
}

/**
 * Splits CSV text into records of fields (RFC 4180; LF alone also ends a record), stopping
 * after `maxRecords` (default: all of them) records.
 */
export function parseCsvRecords(text: string, maxRecords = Infinity): string[][] | undefined {
  const records: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let i = 0;
  const n = text.length;
  const special = /[,\r\n"]/g;
  const endRecord = (): void => {
    fields.push(field);
    records.push(fields);
    fields = [];
    field = '';
  };
  while (i < n && records.length < maxRecords) {
    const c = text[i];
    if (c === '"' && field === '') {
      // a quoted field runs to the quote that is not doubled
      let j = i + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) return undefined;
        if (text[q + 1] === '"') {
          field += text.slice(j, q + 1);
          j = q + 2;
          continue;
        }
        field += text.slice(j, q);
        i = q + 1;
        break;
      }
      const next = text[i];
      if (next !== undefined && next !== ',' && next !== '\r' && next !== '\n') return undefined;
      continue;
    }
    if (c === ',') {
      fields.push(field);
      field = '';
      i++;
    } else if (c === '\r' || c === '\n') {
      endRecord();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      special.lastIndex = i;
      const stop = special.exec(text);
      const end = stop ? stop.index : n;
      if (end === i) return undefined; // a quote inside an unquoted field
      field += text.slice(i, end);
      i = end;
    }
  }
  if ((field !== '' || fields.length > 0) && records.length < maxRecords) endRecord();
  return records;
}

/** A saved number is a short text; a longer field is no number, and is not scanned further. */
const MAX_NUMBER_CHARS = 64;

/** Whether `text` is a decimal as `String` writes one: `-`, digits with one `.`, an exponent. */
function isDecimal(text: string): boolean {
  // one pass with no backtracking, so a long run of digits costs its length and no more
  let i = text[0] === '-' ? 1 : 0;
  const digits = (): number => {
    const from = i;
    while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
    return i - from;
  };
  let mantissa = digits();
  if (text[i] === '.') {
    i++;
    mantissa += digits();
  }
  if (mantissa === 0) return false;
  if (text[i] === 'e' || text[i] === 'E') {
    i++;
    if (text[i] === '+' || text[i] === '-') i++;
    if (digits() === 0) return false;
  }
  return i === text.length;
}

/** A number as written by `String`: finite, dot decimal, no thousands separators. */
function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.length > MAX_NUMBER_CHARS || !isDecimal(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function byteOf(text: string | undefined): number | undefined {
  const value = numberOf(text);
  return value !== undefined && Number.isInteger(value) && value >= 0 && value <= 255
    ? value
    : undefined;
}

function pairOf(values: readonly string[] | undefined): [number, number] | undefined {
  const a = numberOf(values?.[0]);
  const b = numberOf(values?.[1]);
  return a === undefined || b === undefined ? undefined : [a, b];
}

/** A Load accepts at most this many samples: far more than any camera frame gives. */
export const MAX_SPECTRUM_ROWS = 100_000;
/** Header lines a saved spectrum may have: far more than the app writes. */
const MAX_HEADER_LINES = 1000;
/** Wavelengths a camera behind a grating can record; a sample outside is no measurement. */
export const WAVELENGTH_RANGE_NM = [200, 1200] as const;

/** A saved spectrum read back, or why the text is not one (a short phrase, for a message). */
export type SpectrumRead =
  | { readonly ok: true; readonly csv: SpectrumCsv }
  | { readonly ok: false; readonly reason: string };

const refused = (reason: string): SpectrumRead => ({ ok: false, reason });

/** Reads a saved spectrum back; undefined when the text is not one. */
export function readSpectrumCsv(text: string): SpectrumCsv | undefined {
  const read = parseSpectrumCsv(text);
  return read.ok ? read.csv : undefined;
}

/**
 * Reads a saved spectrum back, or says why not: not a saved spectrum at all, no samples, a row
 * that is not numbers, wavelengths that do not rise or lie outside what a camera records, a
 * single sample, or more rows than a Load takes. Columns after the first five are ignored.
 */
export function parseSpectrumCsv(text: string): SpectrumRead {
  const notOurs = refused('not a Prismora spectrum CSV');
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  if (!body.startsWith(CSV_MARK)) return notOurs;
  // the header lines, the column names and one record past the most rows a Load takes: a
  // longer file is refused without reading the rest
  const records = parseCsvRecords(body, MAX_HEADER_LINES + 1 + MAX_SPECTRUM_ROWS + 1);
  if (!records) return notOurs;
  const header = new Map<string, string[]>();
  let row = 0;
  for (; row < records.length; row++) {
    const fields = records[row] ?? [];
    const first = fields[0] ?? '';
    if (!first.startsWith('#')) break;
    if (row === 0) continue;
    const key = first.replace(/^#\s*/, '');
    header.set(key, fields.slice(1).map(unguarded));
  }
  if (row > MAX_HEADER_LINES) return refused(`more than ${MAX_HEADER_LINES} header lines`);
  const columns = records[row];
  if (columns?.slice(0, CSV_COLUMNS.length).join(',') !== CSV_COLUMNS.join(',')) return notOurs;

  const specData: SpectrumPoint[] = [];
  const colours: (Rgb | undefined)[] = [];
  const [lowestNm, highestNm] = WAVELENGTH_RANGE_NM;
  for (row++; row < records.length; row++) {
    const fields = records[row] ?? [];
    // a blank line at the end is no sample
    if (fields.length === 1 && fields[0] === '' && row === records.length - 1) break;
    const line = row + 1;
    if (specData.length === MAX_SPECTRUM_ROWS)
      return refused(`more than ${MAX_SPECTRUM_ROWS} rows`);
    const wavelengthNm = numberOf(fields[0]);
    const intensity = numberOf(fields[1]);
    if (fields.length < CSV_COLUMNS.length || wavelengthNm === undefined || intensity === undefined)
      return refused(`line ${line} is not numbers`);
    if (wavelengthNm < lowestNm || wavelengthNm > highestNm)
      return refused(`line ${line}: ${wavelengthNm} nm is outside ${lowestNm} to ${highestNm} nm`);
    const previousNm = specData.at(-1)?.[0];
    if (previousNm !== undefined && wavelengthNm <= previousNm)
      return refused(`wavelengths out of order at line ${line}`);
    specData.push([wavelengthNm, intensity]);
    if (fields[2] === '' && fields[3] === '' && fields[4] === '') {
      colours.push(undefined);
      continue;
    }
    const [r, g, b] = [byteOf(fields[2]), byteOf(fields[3]), byteOf(fields[4])];
    if (r === undefined || g === undefined || b === undefined)
      return refused(`line ${line} is not numbers`);
    colours.push([r, g, b]);
  }
  if (specData.length === 0) return refused('no rows');
  if (specData.length === 1) return refused('only one row');

  const text1 = (key: string): string => header.get(key)?.[0] ?? '';
  const pair = (key: string): [number, number] => pairOf(header.get(key)) ?? [0, 0];
  const frame = pair('frame_px');
  const match = header.get('line_match') ?? [];
  const ranking: RankedLamp[] = [];
  for (let k = 0; k + 2 < match.length; k += 3) {
    const code = numberOf(match[k]);
    const score = numberOf(match[k + 2]);
    if (code !== undefined && score !== undefined)
      ranking.push({ code, lamp: match[k + 1] ?? '', score });
  }
  const warnings = (header.get('line_match_warnings') ?? []).filter((w) => w !== '');
  const csv: SpectrumCsv = {
    header: {
      appVersion: text1('app_version'),
      takenAt: text1('date'),
      source: text1('source'),
      startPx: pair('segment_start_px'),
      endPx: pair('segment_end_px'),
      firstPos: pair('segment_start_panel'),
      endPos: pair('segment_end_panel'),
      spectrumSize: pair('segment_size_panel'),
      frameWidthPx: frame[0],
      frameHeightPx: frame[1],
      status: text1('status'),
      lampCode: numberOf(text1('lamp_code')) ?? 0,
      ranking: ranking.length > 0 ? ranking : undefined,
      ...(warnings.length > 0 ? { warnings } : {}),
      camera: cameraOf(header),
    },
    specData,
    colours,
  };
  return { ok: true, csv };
}
