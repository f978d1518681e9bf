import { localAnalyser } from './analyse-here';
import type { Load } from './picture-task';
import { analyze, type Io } from './analyze';

/**
 * Runs `analyze` in this process, analysing here too (with `load`, default: reading and
 * decoding each file), and gives its exit status, its output lines and its error lines.
 */
export async function runInProcess(
  args: string[],
  options: Partial<Pick<Io, 'budget' | 'cores'>> & { load?: Load } = {},
): Promise<{ status: number; out: string[]; err: string[]; analysers: number }> {
  let text = '';
  const err: string[] = [];
  let analysers = 0;
  const { load, ...rest } = options;
  const io: Io = {
    ...rest,
    startAnalyser: (start) => {
      analysers++;
      return localAnalyser(start, load);
    },
    out: (chunk) => {
      text += chunk;
    },
    err: (l) => err.push(l),
  };
  const status = await analyze(args, io);
  const out = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  return { status, out, err, analysers };
}
