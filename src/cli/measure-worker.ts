// A measuring thread: takes the calibration once, then measures each picture it is handed and
// sends back the plain record, and the picture's pixels with it.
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
      // the pixels go back with the record, so that they are freed where they were decoded: this
      // thread, idle once it has answered, might not collect them before the next picture comes
      const pixels = request.image.data.buffer as ArrayBuffer;
      port.postMessage({ id: request.id, record } satisfies MeasureReply, [pixels]);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: request.id, error: message } satisfies MeasureReply);
    },
  );
});
