import type { SpectrumPoint } from '../core/types';

/**
 * The saved spectrum as CSV: `#` comment lines holding the header as `key,value...` records,
 * then the columns `wavelength_nm,intensity,red,green,blue`, one row per sample. Fields are
 * quoted as RFC 4180 asks; numbers are written with `String`, which always gives a dot
 * decimal and the shortest text that reads back to the same number.
 */

export const CSV_COLUMNS = ['wavelength_nm', 'intensity', 'red', 'green', 'blue'] as const;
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
  /** The camera and its settings, where the spectrum came from a camera. */
  readonly camera?: CameraHeader | undefined;
}

export interface SpectrumCsv {
  readonly header: SpectrumHeader;
  readonly specData: readonly SpectrumPoint[];
  /** One colour per sample; undefined where the sample has none. */
  readonly colours: readonly (Rgb | undefined)[];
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

/** Writes a saved spectrum: the `#` header lines, the column names and one row per sample. */
export function writeSpectrumCsv(csv: SpectrumCsv): string {
  const h = csv.header;
  const comment = (key: string, ...values: readonly (string | number)[]): string =>
    `# ${record([key, ...values.map((v) => (typeof v === 'string' ? oneLine(v) : v))])}`;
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
  if (h.camera)
    lines.push(...cameraLines(h.camera).map(([key, ...values]) => comment(key, ...values)));
  lines.push(record(CSV_COLUMNS));
  csv.specData.forEach(([wavelengthNm, intensity], i) => {
    const colour = csv.colours[i];
    lines.push(record([wavelengthNm, intensity, ...(colour ?? ['', '', ''])]));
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

/** Splits CSV text into records of fields (RFC 4180; LF alone also ends a record). */
export function parseCsvRecords(text: string): string[][] | undefined {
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
  while (i < n) {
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
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

/** A number as written by `String`: finite, dot decimal, no thousands separators. */
function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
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

/** Reads a saved spectrum back; undefined when the text is not one. */
export function readSpectrumCsv(text: string): SpectrumCsv | undefined {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  if (!body.startsWith(CSV_MARK)) return undefined;
  const records = parseCsvRecords(body);
  if (!records) return undefined;
  const header = new Map<string, string[]>();
  let row = 0;
  for (; row < records.length; row++) {
    const fields = records[row] ?? [];
    const first = fields[0] ?? '';
    if (!first.startsWith('#')) break;
    if (row === 0) continue;
    const key = first.replace(/^#\s*/, '');
    header.set(key, fields.slice(1));
  }
  const columns = records[row];
  if (columns?.join(',') !== CSV_COLUMNS.join(',')) return undefined;

  const specData: SpectrumPoint[] = [];
  const colours: (Rgb | undefined)[] = [];
  for (row++; row < records.length; row++) {
    const fields = records[row] ?? [];
    // a blank line at the end is no sample
    if (fields.length === 1 && fields[0] === '' && row === records.length - 1) break;
    if (fields.length !== CSV_COLUMNS.length) return undefined;
    const wavelengthNm = numberOf(fields[0]);
    const intensity = numberOf(fields[1]);
    if (wavelengthNm === undefined || intensity === undefined) return undefined;
    specData.push([wavelengthNm, intensity]);
    if (fields[2] === '' && fields[3] === '' && fields[4] === '') {
      colours.push(undefined);
      continue;
    }
    const [r, g, b] = [byteOf(fields[2]), byteOf(fields[3]), byteOf(fields[4])];
    if (r === undefined || g === undefined || b === undefined) return undefined;
    colours.push([r, g, b]);
  }
  if (specData.length === 0) return undefined;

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
  return {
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
      camera: cameraOf(header),
    },
    specData,
    colours,
  };
}
