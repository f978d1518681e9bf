import { version } from '../../package.json';
import { LAMPS } from '../core/lamps';
import type { Track } from '../core/records';
import type { MarkStyle, SpectrumPoint } from '../core/types';
import type { Spectrometer } from '../model/model';
import { shownRecord } from '../model/results';
import type { Rgb, SpectrumCsv, SpectrumHeader } from './csv';
import { localTimestamp, type MeasurementKind } from './naming';

export const APP_VERSION: string = version;

const LAMP_STATUS = new Set<string>(LAMPS.map((l) => l.status));

/** A lamp when the status line names the identification's result, else the calibration. */
export function measurementKind(status: string, lampCode: number): MeasurementKind {
  return LAMP_STATUS.has(status) ? lampCode : 'calibration';
}

/** The red, green and blue bytes of a mark style's fill, `rgb(r,g,b)`; undefined otherwise. */
export function colourOf(style: MarkStyle | undefined): Rgb | undefined {
  const match = style ? /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(style.fill) : null;
  if (!match) return undefined;
  const [r, g, b] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return r <= 255 && g <= 255 && b <= 255 ? [r, g, b] : undefined;
}

/** Colour bytes, three a sample, as one colour per sample. */
export function coloursOf(rgb: Uint8Array): Rgb[] {
  const colours: Rgb[] = [];
  for (let i = 0; i + 2 < rgb.length; i += 3)
    colours.push([rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0]);
  return colours;
}

export interface RecordOptions extends Pick<SpectrumHeader, 'ranking' | 'warnings' | 'camera'> {
  /** "camera", or the picture's file name. */
  readonly source: string;
  readonly date: Date;
  /** The status text to write, where the status line shows something else by now. */
  readonly status?: string | undefined;
}

/**
 * What a saved spectrum is made from: the values as shown, and the measurement beside them. The
 * header's fields but the version, date and source, which the record is stamped with.
 */
export interface SavedState extends Omit<SpectrumHeader, 'appVersion' | 'takenAt' | 'source'> {
  readonly specData: readonly SpectrumPoint[];
  readonly colours: readonly (Rgb | undefined)[];
  readonly track?: Track | undefined;
}

/** A saved record from plain values, stamped with the app's version and `date`. */
export function savedRecord(state: SavedState, source: string, date: Date): SpectrumCsv {
  const { specData, colours, track, ...rest } = state;
  return {
    header: { appVersion: APP_VERSION, takenAt: localTimestamp(date), source, ...rest },
    specData,
    colours,
    measurement: track && { ...track.measurement, refinedNm: track.refinedNm },
  };
}

/**
 * The spectrum on the screen as a saved record: `specData` as it is with its sampled colours,
 * the segment as the screen places it (start pixel and extent at the drawing area's size now)
 * and in panel units, the frame size, the status text, the lamp code, and the measurement and
 * line match of the record it was measured as.
 */
export function spectrumRecord(m: Spectrometer, options: RecordOptions): SpectrumCsv {
  const v = m.v;
  const shown = shownRecord(m.results);
  const startPx = m.screen.startPixel();
  const [dx, dy] = m.screen.panelSizeToPixels(v.spectrumSize[0], v.spectrumSize[1]);
  const rgb = shown?.spectrum?.rgb;
  return savedRecord(
    {
      specData: v.specData,
      // the sampled bytes where the screen shows the record's spectrum; a host's styles otherwise
      colours:
        rgb && rgb.length === v.specData.length * 3 ? coloursOf(rgb) : v.styleList.map(colourOf),
      startPx,
      endPx: [startPx[0] + dx, startPx[1] + dy],
      firstPos: v.firstPos,
      endPos: v.endPos,
      spectrumSize: v.spectrumSize,
      frameWidthPx: v.wData,
      frameHeightPx: v.hData,
      status: options.status ?? v.textchanging,
      lampCode: v.comparegas,
      ranking: options.ranking ?? shown?.lineMatch?.ranking,
      warnings: options.warnings ?? shown?.lineMatch?.warnings,
      track: shown?.track,
      camera: options.camera,
    },
    options.source,
    options.date,
  );
}
