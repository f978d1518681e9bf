// An analysing thread: started once with the run's settings, it reads, decodes and analyses
// each picture it is handed and answers with the report's text.
import { parentPort, workerData } from 'node:worker_threads';
import type { AnalyserRequest, AnalyserStart } from './analysers';
import { serveAnalyser } from './analyse-here';

const port = parentPort;
if (port) {
  const serve = serveAnalyser(workerData as AnalyserStart, (reply) => {
    port.postMessage(reply);
  });
  port.on('message', (request: AnalyserRequest) => {
    serve(request);
  });
}
