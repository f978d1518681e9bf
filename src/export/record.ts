import { version } from '../../package.json';
import { LAMP_TEXTS } from '../analysis/adapter';
import type { MarkStyle } from '../core/types';
import type { Spectrometer } from '../model/model';
import type { CameraHeader, RankedLamp, Rgb, SpectrumCsv } from './csv';
import { localTimestamp, type MeasurementKind } from './naming';

export const APP_VERSION: string = version;

const LAMP_STATUS = new Set<string>(Object.values(LAMP_TEXTS));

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

export interface RecordOptions {
  /** "camera", or the picture's file name. */
  readonly source: string;
  readonly date: Date;
  readonly ranking?: readonly RankedLamp[] | undefined;
  /** The line match's warning codes. */
  readonly warnings?: readonly string[] | undefined;
  /** The status text to write, where the status line shows something else by now. */
  readonly status?: string | undefined;
  /** The camera and its settings, where the spectrum came from a camera. */
  readonly camera?: CameraHeader | undefined;
}

/**
 * The spectrum on the screen as a saved record: `specData` and the colours of `styleList`
 * as they are, the segment as the screen places it (start pixel and extent at the drawing
 * area's size now) and in panel units, the frame size, the status text and the lamp code.
 */
export function spectrumRecord(m: Spectrometer, options: RecordOptions): SpectrumCsv {
  const v = m.v;
  const startPx = m.screen.startPixel();
  const [dx, dy] = m.screen.panelSizeToPixels(v.spectrumSize[0], v.spectrumSize[1]);
  return {
    header: {
      appVersion: APP_VERSION,
      takenAt: localTimestamp(options.date),
      source: options.source,
      startPx,
      endPx: [startPx[0] + dx, startPx[1] + dy],
      firstPos: v.firstPos,
      endPos: v.endPos,
      spectrumSize: v.spectrumSize,
      frameWidthPx: v.wData,
      frameHeightPx: v.hData,
      status: options.status ?? v.textchanging,
      lampCode: v.comparegas,
      ranking: options.ranking,
      ...(options.warnings && options.warnings.length > 0 ? { warnings: options.warnings } : {}),
      camera: options.camera,
    },
    specData: v.specData,
    colours: v.styleList.map(colourOf),
  };
}
