// A measuring thread: takes the calibration once, then measures each picture it is handed and
// sends back the plain record.
import { parentPort, workerData } from 'node:worker_threads';
import type { RgbaImage } from '../model/types';
import { measurePicture, type MeasureJob } from './measure-job';

export interface MeasureRequest {
  readonly id: number;
  readonly image: RgbaImage;
}

export type MeasureReply =
  | { readonly id: number; readonly record: unknown }
  | { readonly id: number; readonly error: string };

const job = workerData as MeasureJob;
const port = parentPort;
port?.on('message', (request: MeasureRequest) => {
  measurePicture(request.image, job).then(
    (record) => {
      port.postMessage({ id: request.id, record } satisfies MeasureReply);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: request.id, error: message } satisfies MeasureReply);
    },
  );
});
