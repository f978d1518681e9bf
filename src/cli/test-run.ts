import { analyze, inProcessLoader, type Io } from './analyze';

/** Runs `analyze` in this process, decoding here too, and gives its exit status and the lines it wrote. */
export async function runInProcess(
  args: string[],
): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const io: Io = {
    openLoader: () => inProcessLoader(),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  };
  const status = await analyze(args, io);
  return { status, out, err };
}
