import { availableParallelism } from 'node:os';
import { ANALYSER_BYTES, PICTURES_PER_ANALYSER } from './hand-out';

/**
 * The default `--jobs`: as many analysers as the cores keep busy and the memory budget holds.
 * Each analyser keeps two threads busy (a picture's analysis, and the next one decoding beside
 * it), so there is one for every two cores; and each holds up to two pictures of
 * `pictureBytes` (the first file's cost) besides its own memory. Never less than one.
 */
export function defaultJobs({
  cores = availableParallelism(),
  budgetBytes,
  pictureBytes,
}: {
  cores?: number;
  budgetBytes: number;
  pictureBytes: number;
}): number {
  const byCores = Math.ceil(cores / 2);
  const byMemory = Math.floor(
    budgetBytes / (ANALYSER_BYTES + PICTURES_PER_ANALYSER * Math.max(1, pictureBytes)),
  );
  return Math.max(1, Math.min(byCores, byMemory));
}
