import { placedPanel, type SegmentVariables } from '../analysis/adapter';
import type { SampledSpectrum, SampleLine } from '../core/extract';
import { lineOnGrid, type CalibrationRecord, type Grid, type Track } from '../core/pipeline';
import type { RgbaImage, SpectrumPoint } from '../model/types';
import { emptyVariables, resetVariables, type ModelVariables } from '../model/variables';

/** The model's start values, as a page's reset gives them: the levels and the lists before a measurement. */
export function startLevels(): ModelVariables {
  const v = emptyVariables();
  resetVariables(v, {
    innerWidth: 0,
    innerHeight: 0,
    sampleImage: '',
    iOS: false,
    isSafari: false,
    Android: false,
    ver: undefined,
  });
  return v;
}

export const gridOf = (image: RgbaImage): Grid => ({
  widthPx: image.width,
  heightPx: image.height,
});

/** The segment variables a calibration writes on its own grid, from the start values. */
export function placedVariables(
  record: CalibrationRecord,
  start: ModelVariables,
): SegmentVariables {
  return placedPanel(record, record.grid.widthPx, record.grid.heightPx, start);
}

/** The variables a sampled spectrum writes; the start values where there is none. */
export function spectrumVariables(
  sampled: SampledSpectrum | undefined,
  start: ModelVariables,
): { specData: SpectrumPoint[]; xlabel: number[]; ylabel: number[]; tlabel: string[] } {
  if (!sampled)
    return {
      specData: start.specData,
      xlabel: start.xlabel,
      ylabel: start.ylabel,
      tlabel: start.tlabel,
    };
  const { specData, peaks } = sampled;
  return { specData, xlabel: peaks.xlabel, ylabel: peaks.ylabel, tlabel: peaks.tlabel };
}

/** A sampled line's ends, as a saved spectrum's header writes them. */
export function savedLine(line: SampleLine): {
  startPx: readonly [number, number];
  endPx: readonly [number, number];
} {
  const { startPx, deltaPx } = line;
  return { startPx, endPx: [startPx[0] + deltaPx[0], startPx[1] + deltaPx[1]] };
}

/** The calibrated segment on `grid`, as a saved spectrum's header writes it. */
export function savedSegment(record: CalibrationRecord, grid: Grid): ReturnType<typeof savedLine> {
  return savedLine(lineOnGrid(record, grid));
}

/** The measurement as the JSON report gives it. */
export interface MeasurementJson {
  readonly scale: { lines: number; degree: number; rmsNm: number; linear: boolean };
  readonly lines: {
    nm: number;
    intensity: number;
    fwhmNm: number;
    known?: number;
    diffNm?: number;
  }[];
  readonly spectrum: [number, number][];
}

const round = (value: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};

/** A track's measurement for the JSON report: the scale's summary, the lines and the spectrum. */
export function measurementJson(track: Track): MeasurementJson {
  const { scale, lines, spectrum } = track.measurement;
  return {
    scale: {
      lines: scale.lines,
      degree: scale.degree,
      rmsNm: round(scale.rmsNm, 2),
      linear: scale.linear,
    },
    lines: lines.map((l) => ({
      nm: l.nm,
      intensity: l.intensity,
      fwhmNm: l.fwhmNm,
      ...(l.known !== undefined ? { known: l.known, diffNm: l.diffNm } : {}),
    })),
    spectrum: spectrum.map(([nm, intensity]) => [round(nm, 2), round(intensity, 4)]),
  };
}
