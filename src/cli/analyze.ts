#!/usr/bin/env node
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { RgbaImage, SpectrumPoint } from '../model/types';
import { ruler } from '../analysis/adapter';
import { createHeadlessSpectrometer } from '../ui/headless';
import { CsvFolder } from './csv-out';
import { decodePicture, PictureError } from './decode';

const USAGE =
  'usage: prismora-analyze CALIBRATION_IMAGE [MEASUREMENT_IMAGE ...] [--json] [--csv DIR]';

export const EXIT = { ok: 0, usage: 1, unreadable: 2, notCalibrated: 3 } as const;

export interface CalibrationReport {
  calibrated: boolean;
  textchanging: string;
  firstPos: [number, number];
  endPos: [number, number];
  spectrumSize: [number, number];
  specData: SpectrumPoint[];
  xlabel: number[];
  ylabel: number[];
  tlabel: string[];
}

export interface MeasurementReport {
  file: string;
  textchanging: string;
  comparegas: number;
  specData: SpectrumPoint[];
  xlabel: number[];
  ylabel: number[];
  tlabel: string[];
}

export interface Io {
  readFile(path: string): Uint8Array;
  out(line: string): void;
  err(line: string): void;
}

function load(io: Io, file: string): RgbaImage | undefined {
  try {
    return decodePicture(io.readFile(file));
  } catch (error) {
    let reason: string;
    if (error instanceof PictureError) reason = error.message;
    else if (error instanceof Error && 'code' in error && error.code === 'ENOENT')
      reason = 'no such file';
    else if (error instanceof Error && 'code' in error && error.code === 'EISDIR')
      reason = 'is a folder';
    else reason = error instanceof Error ? error.message : String(error);
    io.err(`${file}: cannot read picture: ${reason}`);
    return undefined;
  }
}

function peakLines(xlabel: number[], ylabel: number[], tlabel: string[]): string {
  if (tlabel.length === 0) return '  peaks: none';
  const list = tlabel.map(
    (t, i) => `${(xlabel[i] ?? 0).toFixed(1)} nm "${t}" (${(ylabel[i] ?? 0).toFixed(2)})`,
  );
  return `  peaks: ${list.join(', ')}`;
}

const fmt = ([a, b]: readonly [number, number]): string => `(${a.toFixed(4)}, ${b.toFixed(4)})`;

/** Runs the command on its arguments; returns the exit status. */
export function analyze(args: readonly string[], io: Io): number {
  const json = args.includes('--json');
  const csvAt = args.indexOf('--csv');
  const csvDir = csvAt >= 0 ? args[csvAt + 1] : undefined;
  const csv =
    csvDir === undefined
      ? undefined
      : new CsvFolder(csvDir, (line) => {
          io.err(line);
        });
  const files = args.filter(
    (a, i) => a !== '--json' && (csvAt < 0 || (i !== csvAt && i !== csvAt + 1)),
  );
  const unknown = files.find((f) => f.startsWith('--'));
  if (csvAt >= 0 && (csvDir === undefined || csvDir.startsWith('--'))) {
    io.err(`--csv needs a folder\n${USAGE}`);
    return EXIT.usage;
  }
  if (files.length === 0 || unknown !== undefined) {
    io.err(unknown === undefined ? USAGE : `unknown option ${unknown}\n${USAGE}`);
    return EXIT.usage;
  }
  const [calibrationFile, ...measurementFiles] = files as [string, ...string[]];
  const calibrationImage = load(io, calibrationFile);
  if (!calibrationImage) return EXIT.unreadable;

  // each picture is the drawing area at its own size
  const { model, screen } = createHeadlessSpectrometer({
    widthPx: calibrationImage.width,
    heightPx: calibrationImage.height,
  });
  const v = model.v;
  v.usingCamera = false;
  const measure = (image: RgbaImage): void => {
    screen.setArea(image.width, image.height);
    model.update();
    screen.picture.frame = image;
    ruler(model);
    screen.picture.deliver();
    model.update();
  };

  measure(calibrationImage);
  if (v.calibrated) csv?.save(model, calibrationFile);
  const calibration: CalibrationReport = {
    calibrated: v.calibrated,
    textchanging: v.textchanging,
    firstPos: v.firstPos,
    endPos: v.endPos,
    spectrumSize: v.spectrumSize,
    specData: v.specData,
    xlabel: v.xlabel,
    ylabel: v.ylabel,
    tlabel: v.tlabel,
  };
  if (!json) {
    io.out(
      `${calibrationFile}: ${v.calibrated ? 'calibrated' : 'not calibrated'}: ${v.textchanging}`,
    );
    if (v.calibrated) {
      io.out(
        `  segment: ${fmt(v.firstPos)} to ${fmt(v.endPos)} (panel), ${v.specData.length} samples`,
      );
      io.out(peakLines(v.xlabel, v.ylabel, v.tlabel));
    }
  }
  if (!v.calibrated) {
    if (json) io.out(JSON.stringify({ calibration, measurements: [] }));
    return EXIT.notCalibrated;
  }

  let status: number = EXIT.ok;
  const measurements: MeasurementReport[] = [];
  for (const file of measurementFiles) {
    const image = load(io, file);
    if (!image) {
      status = EXIT.unreadable;
      continue;
    }
    measure(image);
    csv?.save(model, file);
    measurements.push({
      file,
      textchanging: v.textchanging,
      comparegas: v.comparegas,
      specData: v.specData,
      xlabel: v.xlabel,
      ylabel: v.ylabel,
      tlabel: v.tlabel,
    });
    if (!json) {
      io.out(`${file}: ${v.textchanging} (comparegas ${v.comparegas})`);
      io.out(peakLines(v.xlabel, v.ylabel, v.tlabel));
    }
  }
  if (json) io.out(JSON.stringify({ calibration, measurements }));
  model.pause();
  return csv?.failed === true ? EXIT.unreadable : status;
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  process.exitCode = analyze(process.argv.slice(2), {
    readFile: (path) => readFileSync(path),
    out: (line) => {
      process.stdout.write(`${line}\n`);
    },
    err: (line) => {
      process.stderr.write(`${line}\n`);
    },
  });
}
