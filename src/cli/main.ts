#!/usr/bin/env node
// The command's entry: `node build/cli/analyze.js CALIBRATION_IMAGE [MEASUREMENT_IMAGE ...]`.
// This thread reads the command line, hands the files out and writes the output; analysing
// threads read, decode and analyse the pictures.
import { availableParallelism } from 'node:os';
import { workerAnalyser } from './analysers';
import { analyze, EXIT } from './analyze';

/** The analysing thread's file, built beside this one. */
const PICTURE_WORKER = new URL('./picture-worker.js', import.meta.url);

/** Runs the command in this process; resolves to the exit status. */
export async function main(args: readonly string[]): Promise<number> {
  let outputFailed = false;
  // a closed pipe (EPIPE) or a full disk (ENOSPC) ends the run with an exit status, not a stack trace
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (outputFailed) return;
    outputFailed = true;
    // a reader that has gone needs no word; anything else does
    if (error.code !== 'EPIPE') process.stderr.write(`cannot write the output: ${error.message}\n`);
    process.exit(EXIT.output);
  });
  // a standard error that cannot be written ends the run the same way, with no word left to say
  process.stderr.on('error', () => {
    outputFailed = true;
    process.exit(EXIT.output);
  });
  let decoderHeld = false;
  return analyze(args, {
    startAnalyser: (start) => {
      const analyser = workerAnalyser(PICTURE_WORKER, start);
      if (!decoderHeld) {
        decoderHeld = true;
        // the decoder's library stays loaded here, so that a thread that stops cannot unload it
        // under the others; this thread never decodes with it
        void import('sharp').catch(() => undefined);
      }
      return analyser;
    },
    out: (text) => {
      if (!outputFailed) process.stdout.write(text);
    },
    err: (line) => {
      if (!process.stderr.destroyed) process.stderr.write(`${line}\n`);
    },
  });
}

// the analysing threads decode on the process's shared thread pool: give it a thread for each
// core (read once, at its first use, which is after this line)
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
process.exitCode = await main(process.argv.slice(2));
