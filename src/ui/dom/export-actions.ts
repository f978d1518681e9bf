import {
  parseSpectrumCsv,
  writeSpectrumCsv,
  type CameraHeader,
  type RankedLamp,
  type SpectrumRead,
} from '../../export/csv';
import { caption, spectrumFileName } from '../../export/naming';
import { measurementKind, spectrumRecord } from '../../export/record';
import type { Spectrometer } from '../../model/model';
import type { PlotView } from './plot';

export { deliverFile } from './deliver';

/** A saved spectrum of a few thousand samples is far below this; anything larger is not one. */
const MAX_SPECTRUM_BYTES = 16 * 1024 * 1024;

/** What the page knows of the measurement shown, beyond the model's variables. */
export interface Measured {
  readonly status: string;
  /** "camera", or the picture's file name. */
  readonly source: string;
  readonly ranking?: readonly RankedLamp[] | undefined;
  /** The camera and its settings, where the spectrum came from a camera. */
  readonly camera?: CameraHeader | undefined;
}

/** The spectrum shown as a CSV file named after the lamp (or the calibration) and `date`. */
export function csvFile(m: Spectrometer, measured: Measured, date: Date): File {
  const record = spectrumRecord(m, { ...measured, date });
  const kind = measurementKind(measured.status, m.v.comparegas);
  return new File([writeSpectrumCsv(record)], spectrumFileName(kind, date, 'csv'), {
    type: 'text/csv',
  });
}

/** The plot as shown as a PNG file, captioned with the lamp and `date`. */
export async function pngFile(
  m: Spectrometer,
  plot: PlotView,
  measured: Measured,
  date: Date,
): Promise<File> {
  const kind = measurementKind(measured.status, m.v.comparegas);
  const png = await plot.picture(caption(kind, date));
  return new File([png], spectrumFileName(kind, date, 'png'), { type: 'image/png' });
}

/** A saved spectrum read from a file, or why the file is not one. */
export async function readSpectrumFile(file: Blob): Promise<SpectrumRead> {
  if (file.size > MAX_SPECTRUM_BYTES)
    return { ok: false, reason: `larger than ${MAX_SPECTRUM_BYTES / 1024 / 1024} MB` };
  try {
    return parseSpectrumCsv(await file.text());
  } catch {
    return { ok: false, reason: 'the file could not be opened' };
  }
}
