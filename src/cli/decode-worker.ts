// One decoding thread of the command: reads and decodes the files it is sent, one at a time,
// and measures them too once the calibration is known.
import { parentPort } from 'node:worker_threads';
import { decodePicture } from './decode';
import { readPictureFile } from './read';
import { loadFailure } from './failure';
import { measurePicture } from './measure-job';
import type { WorkerReply, WorkerRequest } from './pool';

const port = parentPort;
port?.on('message', (request: WorkerRequest) => {
  void (async (): Promise<void> => {
    try {
      const image = await decodePicture(readPictureFile(request.file));
      if (request.job) {
        const measured = await measurePicture(image, request.job);
        port.postMessage({ id: request.id, measured } satisfies WorkerReply);
        return;
      }
      const data = image.data as Uint8Array;
      // hand the pixels over without a copy
      const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      const buffer = (own ? data : data.slice()).buffer as ArrayBuffer;
      const reply: WorkerReply = {
        id: request.id,
        width: image.width,
        height: image.height,
        buffer,
      };
      port.postMessage(reply, [buffer]);
    } catch (error) {
      const reply: WorkerReply = { id: request.id, failure: loadFailure(error) };
      port.postMessage(reply);
    }
  })();
});
