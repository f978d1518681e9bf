/*
 * Checks the saved-spectrum CSV from single fields up to a whole simulated measurement, and the
 * file names, captions and time stamps that go with it. The round-trip cases build a `SpectrumCsv`
 * with `spectrum`, write it to text and read it back, so writer and reader are held to the same
 * layout. The refusal cases feed in text that is unrelated or broken in one place and expect no
 * result, or a stated reason. The last group runs a headless spectrometer on drawn lamp pictures
 * and compares its record with the model's own state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ruler } from '../analysis/adapter';
import { renderPhoto } from '../render/photo';
import { createHeadlessSpectrometer } from '../ui/headless';
import {
  CSV_COLUMNS,
  CSV_MARK,
  csvField,
  MAX_SPECTRUM_ROWS,
  parseCsvRecords,
  parseSpectrumCsv,
  readSpectrumCsv,
  writeSpectrumCsv,
  type Rgb,
  type SpectrumCsv,
  type SpectrumHeader,
} from './csv';
import { caption, fileStamp, localTimestamp, spectrumFileName } from './naming';
import { APP_VERSION, measurementKind, spectrumRecord } from './record';

/**
 * Holds no ranking, warnings or camera, so those header lines are absent unless a test adds them.
 * The panel size is end minus start: -0.71875 - 0.71875 = -1.4375.
 */
const HEADER: SpectrumHeader = {
  appVersion: '1.2.3',
  takenAt: '2025-06-01T14:03:22+02:00',
  source: 'camera',
  startPx: [640, 101],
  endPx: [640, 619],
  firstPos: [0, 0.71875],
  endPos: [0, -0.71875],
  spectrumSize: [0, -1.4375],
  frameWidthPx: 1280,
  frameHeightPx: 720,
  status: 'Neon identified!',
  lampCode: 3,
};

/**
 * The least the reader accepts, since it refuses a single row. Neither sample has a colour, so
 * both rows end in three empty fields.
 */
const TWO_ROWS: [number, number][] = [
  [400, 0],
  [401, 0.25],
];

/**
 * Splits each row into `specData` and `colours`, which must stay index-aligned because the writer
 * pairs them by position. A row without a colour leaves `undefined` in its place instead of
 * shortening the list.
 */
function spectrum(header: Partial<SpectrumHeader>, rows: [number, number, Rgb?][]): SpectrumCsv {
  return {
    header: { ...HEADER, ...header },
    specData: rows.map(([nm, value]) => [nm, value]),
    colours: rows.map(([, , rgb]) => rgb),
  };
}

describe('CSV fields', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['', ''],
  ])('quotes %j as %j only where needed', (value, written) => {
    expect(csvField(value)).toBe(written);
    // The line end matters for the empty field: '\r\n' gives one record with one empty field,
    // while empty text gives no records at all.
    expect(parseCsvRecords(`${written}\r\n`)).toEqual([[value]]);
  });

  // Each text fails at a different point of the parser: no closing quote is found, the character
  // after the closing quote is neither a comma nor a line end, or a bare field such as `ab` runs
  // into a quote.
  it.each([
    ['an unterminated quote', '"abc\r\n'],
    ['text after a closing quote', '"abc"d,e\r\n'],
    ['a quote inside a bare field', 'ab"c,d\r\n'],
  ])('refuses %s', (_, text) => {
    expect(parseCsvRecords(text)).toBeUndefined();
  });

  it('reads CRLF and LF records alike, and a last record without a line end', () => {
    expect(parseCsvRecords('a,b\r\nc,d\ne,f')).toEqual([
      ['a', 'b'],
      ['c', 'd'],
      ['e', 'f'],
    ]);
  });
});

describe('saved spectrum', () => {
  it('writes the header, the columns and one row per sample with CRLF line ends', () => {
    const text = writeSpectrumCsv(
      spectrum({ ranking: [{ code: 3, lamp: 'neon', score: 0.91 }] }, [
        [400, 0.5, [1, 2, 3]],
        [700, 1, [255, 0, 0]],
      ]),
    );
    // The text ends with a line end, so splitting it leaves an empty last item. A record without
    // that final CRLF would fail here.
    expect(text.split('\r\n')).toEqual([
      '# Prismora spectrum',
      '# app_version,1.2.3',
      '# date,2025-06-01T14:03:22+02:00',
      '# source,camera',
      '# segment_start_px,640,101',
      '# segment_end_px,640,619',
      '# segment_start_panel,0,0.71875',
      '# segment_end_panel,0,-0.71875',
      '# segment_size_panel,0,-1.4375',
      '# frame_px,1280,720',
      '# status,Neon identified!',
      '# lamp_code,3',
      '# line_match,3,neon,0.91',
      'wavelength_nm,intensity,red,green,blue',
      '400,0.5,1,2,3',
      '700,1,255,0,0',
      '',
    ]);
  });

  // The line break becomes a space before quoting, so this change is one way: the name reads back
  // with a space where the break was. The comma and quotes survive, because quoting is undone by
  // the parser.
  it('quotes a file name with commas and quotes, and keeps every header line one line', () => {
    const source = 'lamp, "new"\nphoto.png';
    const text = writeSpectrumCsv(spectrum({ source }, TWO_ROWS));
    expect(text).toContain('# source,"lamp, ""new"" photo.png"\r\n');
    expect(readSpectrumCsv(text)?.header.source).toBe('lamp, "new" photo.png');
  });

  it('round-trips any finite samples and bytes exactly, with dot decimals only', () => {
    // The wavelength stays within the 200 to 1200 nm the reader accepts. The intensity may be any
    // finite double, including very small ones written with an exponent and -0, which `csvField`
    // has to write out because `String` drops its sign.
    const sample = fc.tuple(
      fc.double({ min: 200, max: 1200, noNaN: true }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.option(fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)), { nil: undefined }),
    );
    // The reader wants at least two rows and strictly rising wavelengths, so samples are made
    // unique by wavelength and then sorted. Without the selector, two samples at the same
    // wavelength would be refused as out of order.
    const rising = fc
      .uniqueArray(sample, { minLength: 2, maxLength: 40, selector: ([nm]) => nm })
      .map((rows) => rows.sort(([a], [b]) => a - b));
    fc.assert(
      fc.property(rising, (rows) => {
        const saved = spectrum({}, rows);
        const text = writeSpectrumCsv(saved);
        const read = readSpectrumCsv(text);
        expect(read?.specData).toEqual(saved.specData);
        expect(read?.colours).toEqual(saved.colours);
        for (const line of text.split('\r\n').slice(14, -1))
          expect(line).toMatch(/^-?[\d.e+-]+,-?[\d.e+-]+,(\d{1,3},\d{1,3},\d{1,3}|,,)$/);
      }),
    );
  });

  // The ranking is one flat record of code, lamp and score, so two lamps make six fields and the
  // reader steps through them in threes. Optional parts that are absent come back as `undefined`,
  // which `toEqual` treats like a missing key.
  it('reads the header back, the ranking and the warnings included', () => {
    const ranking = [
      { code: 1, lamp: 'fluorescent', score: 0.91 },
      { code: 4, lamp: 'mercury', score: 0.4 },
    ];
    const read = readSpectrumCsv(writeSpectrumCsv(spectrum({ ranking }, TWO_ROWS)));
    expect(read?.header).toEqual({ ...HEADER, ranking });
    const warnings = ['room-light', 'phone-moved'];
    const text = writeSpectrumCsv(spectrum({ ranking, warnings }, TWO_ROWS));
    expect(text).toContain('\r\n# line_match_warnings,room-light,phone-moved\r\n');
    expect(readSpectrumCsv(text)?.header).toEqual({ ...HEADER, ranking, warnings });
  });

  it('writes and reads back how the camera was set, a label with a comma included', () => {
    const camera = {
      label: 'USB Camera, rear (046d:0825)',
      frameWidthPx: 1920,
      frameHeightPx: 1080,
      exposure: { mode: 'manual', key: 'exposureTime', value: 35 },
      whiteBalance: { mode: 'auto' },
      focus: { mode: 'auto', key: 'exposureCompensation', value: -0.5 },
    };
    const text = writeSpectrumCsv(
      spectrum({ camera }, [
        [400, 0.25],
        [401, 0.5],
      ]),
    );
    // The block is matched in one piece, up to the column names, so it also fixes the order of the
    // camera lines and their place at the end of the header. A setting without a key and value,
    // like the white balance, is written as its mode alone.
    expect(text).toContain(
      [
        '# camera,"USB Camera, rear (046d:0825)"',
        '# camera_frame_px,1920,1080',
        '# camera_exposure,manual,exposureTime,35',
        '# camera_white_balance,auto',
        '# camera_focus,auto,exposureCompensation,-0.5',
        CSV_COLUMNS.join(','),
      ].join('\r\n'),
    );
    expect(readSpectrumCsv(text)?.header.camera).toEqual(camera);
    // a picture's spectrum has no camera lines
    expect(writeSpectrumCsv(spectrum({}, [[400, 0.25]]))).not.toContain('# camera');
  });

  // The valid text that the cases below damage; the byte-order mark test further down shows that
  // it reads when left whole.
  const good = writeSpectrumCsv(
    spectrum({}, [
      [400, 0.5, [1, 2, 3]],
      [401, 0.5, [1, 2, 3]],
    ]),
  );
  // Added rows start at 402 nm where the number itself is good, so they pass the range and order
  // checks and fail for the reason named. In the half colour, only three empty fields mean "no
  // colour"; one byte and two blanks is an error.
  it.each([
    ['empty text', ''],
    ['a picture', '\x89PNG\r\n\x1a\n'],
    ['another CSV', 'wavelength,intensity\r\n400,0.5\r\n'],
    ['no mark line', good.replace('# Prismora spectrum\r\n', '')],
    ['other columns', good.replace(CSV_COLUMNS.join(','), 'nm,value,r,g,b')],
    ['no samples', good.replace(/40[01],0\.5,1,2,3\r\n/g, '')],
    ['a short row', `${good}402,0.5,1,2\r\n`],
    ['a comma decimal', `${good}"402,5",0.5,1,2,3\r\n`],
    ['a number with a unit', `${good}402nm,0.5,1,2,3\r\n`],
    ['Infinity', `${good}Infinity,0.5,1,2,3\r\n`],
    ['a colour over 255', `${good}402,0.5,256,2,3\r\n`],
    ['a fractional colour', `${good}402,0.5,1.5,2,3\r\n`],
    ['half a colour', `${good}402,0.5,1,,\r\n`],
    ['a broken quote', `${good}"401,0.5,1,2,3\r\n`],
  ])('is not read from %s', (_, text) => {
    expect(readSpectrumCsv(text)).toBeUndefined();
  });

  it('writes the measurement: the scale and the lines as header lines, the refined wavelength as a sixth column that reads back', () => {
    // No `refinedNm` is given, so the sixth column comes from the polynomial, with u running from
    // 0 to 1 over the samples: 401 at u = 0, 401 + 148 + 1 = 550 at u = 0.5, and 401 + 296 + 4 =
    // 701 at u = 1. The second line has no known wavelength, hence its two empty fields.
    const measured = {
      ...spectrum({}, [
        [400, 0.5, [1, 2, 3]],
        [550, 0.7, undefined],
        [700, 1, [255, 0, 0]],
      ]),
      measurement: {
        scale: {
          degree: 2 as const,
          coefficients: [401, 296, 4],
          lines: 5,
          rmsNm: 0.6,
          linear: false,
          residuals: [],
        },
        lines: [
          { nm: 546.1, intensity: 0.93, fwhmNm: 3.1, known: 546.07, diffNm: 0.03 },
          { nm: 612.4, intensity: 0.4, fwhmNm: 4.2 },
        ],
      },
    };
    const text = writeSpectrumCsv(measured);
    const lines = text.split('\r\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        '# scale_lines,5',
        '# scale_polynomial,401,296,4',
        '# scale_rms_nm,0.6',
        '# scale_linear,false',
        '# measured_line,546.1,0.93,3.1,546.07,0.03',
        '# measured_line,612.4,0.4,4.2,,',
        'wavelength_nm,intensity,red,green,blue,wavelength_refined_nm',
        '400,0.5,1,2,3,401',
        '550,0.7,,,,550',
        '700,1,255,0,0,701',
      ]),
    );
    // The reader takes the first five columns only, so the wavelengths that come back are 400, 550
    // and 700, not the refined ones.
    const read = readSpectrumCsv(text);
    expect(read?.specData).toEqual(measured.specData);
    expect(read?.colours).toEqual(measured.colours);
  });

  it('reads a file saved with LF line ends or a byte-order mark', () => {
    const lf = good.replaceAll('\r\n', '\n');
    expect(readSpectrumCsv(lf)?.specData).toEqual([
      [400, 0.5],
      [401, 0.5],
    ]);
    expect(readSpectrumCsv(`\uFEFF${good}`)?.colours).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });
});

describe('a file that is not a spectrum', () => {
  const rows = (lines: readonly string[]): string =>
    `${CSV_MARK}\r\n# source,x.png\r\n${CSV_COLUMNS.join(',')}\r\n${lines.map((l) => `${l}\r\n`).join('')}`;
  // found by an adversarial probe: each of these loaded as a zigzag, an invisible curve or a freeze
  it.each([
    ['notes', 'my notes', 'not a Prismora spectrum CSV'],
    ['no rows', rows([]), 'no rows'],
    ['one row', rows(['400,0.5,,,']), 'only one row'],
    ['a word', rows(['400,0.5,,,', '401,high,,,']), 'line 5 is not numbers'],
    ['a long number', rows(['400,0.5,,,', `401,0.${'5'.repeat(70)},,,`]), 'line 5 is not numbers'],
    [
      'a run of digits',
      rows(['400,0.5,,,', `${'1'.repeat(100_000)}x,1,,,`]),
      'line 5 is not numbers',
    ],
    ['falling', rows(['400,0.5,,,', '399,0.5,,,']), 'wavelengths out of order at line 5'],
    ['a repeat', rows(['400,0.5,,,', '400,0.5,,,']), 'wavelengths out of order at line 5'],
    ['negative', rows(['-5,0.5,,,', '401,0.5,,,']), 'line 4: -5 nm is outside 200 to 1200 nm'],
    ['far out', rows(['400,0.5,,,', '40000,0.5,,,']), 'line 5: 40000 nm is outside 200 to 1200 nm'],
    [
      'a header of 1,001 lines',
      `${CSV_MARK}\r\n${'# note,x\r\n'.repeat(1001)}${CSV_COLUMNS.join(',')}\r\n400,1,,,\r\n401,1,,,\r\n`,
      'more than 1000 header lines',
    ],
    [
      'too long',
      rows(Array.from({ length: MAX_SPECTRUM_ROWS + 1 }, (_, i) => `${300 + i / 1000},1,,,`)),
      `more than ${MAX_SPECTRUM_ROWS} rows`,
    ],
  ])('says why for %s', (_, text, reason) => {
    // The order of the reader's checks decides the reason: 40000 nm rises properly but is out of
    // range, and -5 is a valid number that fails on range. The two long fields exceed the
    // 64-character limit and are turned down before their digits are scanned.
    expect(parseSpectrumCsv(text)).toEqual({ ok: false, reason });
  });

  // The row limit is inclusive. Steps of 0.001 nm keep 100,000 rows rising and within range, from
  // 300 to 399.999 nm, so the row count is the only thing put to the test.
  it('reads columns and header lines it does not know, and as many rows as a Load takes', () => {
    const many = Array.from({ length: MAX_SPECTRUM_ROWS }, (_, i) => `${300 + i / 1000},1,1,2,3`);
    expect(readSpectrumCsv(rows(many))?.specData).toHaveLength(MAX_SPECTRUM_ROWS);
    const wider = `${CSV_MARK}\r\n# refined,1,2\r\n${CSV_COLUMNS.join(',')},refined_nm\r\n400,0.5,1,2,3,400.2\r\n401,0.7,,,,401.1\r\n`;
    expect(readSpectrumCsv(wider)?.specData).toEqual([
      [400, 0.5],
      [401, 0.7],
    ]);
  });
});

describe('text a spreadsheet would run', () => {
  // The last case already starts with an apostrophe. It gets a second one, so that taking one off
  // on reading restores the name instead of eating its own first character.
  it.each(['=HYPERLINK("http://x","y").png', '+SUM(1,2)', '-1+2', '@cmd', '\tx', "'=quoted"])(
    'is written inert and read back as it was: %j',
    (source) => {
      const text = writeSpectrumCsv(spectrum({ source, status: source }, TWO_ROWS));
      const line = text.split('\r\n').find((l) => l.startsWith('# source,')) ?? '';
      // The line is parsed before its first character is checked, because a name with quotes or
      // commas is also wrapped in CSV quotes, which would hide the apostrophe.
      const [, written = ''] = parseCsvRecords(line)?.[0] ?? [];
      expect(written).toMatch(/^'/);
      expect(readSpectrumCsv(text)?.header).toMatchObject({ source, status: source });
    },
  );

  // Only the first character decides, so apostrophes further in are neither guarded nor stripped.
  it('leaves ordinary names alone', () => {
    const text = writeSpectrumCsv(spectrum({ source: "IMG_0001 'lab'.jpg" }, TWO_ROWS));
    expect(text).toContain("# source,IMG_0001 'lab'.jpg\r\n");
  });
});

describe('file names and dates', () => {
  // Built from local parts, with months counted from 0, so this is 2 January 2025, 03:04:05 in
  // whatever time zone the tests run.
  const date = new Date(2025, 0, 2, 3, 4, 5);
  it.each([
    ['calibration', 'csv', 'prismora-calibration-20250102-030405.csv'],
    [3, 'csv', 'prismora-neon-20250102-030405.csv'],
    [1, 'png', 'prismora-fluorescent-20250102-030405.png'],
    [0, 'csv', 'prismora-unidentified-20250102-030405.csv'],
    [42, 'csv', 'prismora-unidentified-20250102-030405.csv'],
  ] as const)('names %j as %s', (kind, extension, name) => {
    expect(spectrumFileName(kind, date, extension)).toBe(name);
  });

  it('stamps the local time, and the header date is the same instant with its offset', () => {
    expect(fileStamp(new Date(2025, 11, 31, 23, 59, 58))).toBe('20251231-235958');
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4e12 }), (ms) => {
        const d = new Date(ms);
        const text = localTimestamp(d);
        expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
        // The text carries whole seconds, so the milliseconds are cut off, not rounded: 1999 ms
        // must read back as 1000.
        expect(new Date(text).getTime()).toBe(Math.floor(ms / 1000) * 1000);
      }),
    );
  });

  it('captions the lamp and the date', () => {
    expect(caption(5, date)).toBe('Prismora · Helium · 2025-01-02 03:04:05');
    expect(caption('calibration', date)).toBe(
      'Prismora · Calibration (fluorescent) · 2025-01-02 03:04:05',
    );
  });
});

describe('the record of a measurement', () => {
  // Both pictures go through one model, so the second measurement works on the state the first one
  // left. Keep the fluorescent run ahead of the neon one, as the test expects a calibration and
  // then an identified lamp.
  function measured() {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
    model.v.usingCamera = false;
    const measure = (lamp: 'fluorescent' | 'neon'): SpectrumCsv => {
      screen.picture.frame = renderPhoto(lamp, 640, 480, { seed: 7 });
      ruler(model);
      screen.picture.deliver();
      model.update();
      return spectrumRecord(model, { source: `${lamp}.png`, date: new Date(2025, 5, 1) });
    };
    return { model, measure };
  }

  it('holds exactly specData and the sampled colours, after calibrating and after identifying', () => {
    const { model, measure } = measured();
    for (const [lamp, kind] of [
      ['fluorescent', 'calibration'],
      ['neon', 3],
    ] as const) {
      const record = measure(lamp);
      const v = model.v;
      // Guards the comparisons below, which two empty lists would also pass.
      expect(v.specData.length).toBeGreaterThan(100);
      expect(record.specData).toEqual(v.specData);
      // A sample without a colour turns into `rgb()`, so a gap in the colours shows up as a
      // mismatch with the drawn fill.
      expect(record.colours.map((c) => `rgb(${c?.join(',') ?? ''})`)).toEqual(
        v.styleList.map((s) => s.fill),
      );
      expect(measurementKind(record.header.status, record.header.lampCode)).toBe(kind);
      expect(record.header).toMatchObject({
        appVersion: APP_VERSION,
        source: `${lamp}.png`,
        frameWidthPx: 640,
        frameHeightPx: 480,
        firstPos: v.firstPos,
        status: v.textchanging,
        lampCode: v.comparegas,
      });
      // the segment's pixel extent is one sample per pixel of its length
      const [x0, y0] = record.header.startPx;
      const [x1, y1] = record.header.endPx;
      expect(Math.round(Math.hypot(x1 - x0, y1 - y0))).toBe(v.specData.length);
      // Reading back also shows that a real measurement meets the reader's own rules: at least two
      // samples, strictly rising, all between 200 and 1200 nm.
      const back = readSpectrumCsv(writeSpectrumCsv(record));
      expect(back?.specData).toEqual(v.specData);
    }
  });
});
