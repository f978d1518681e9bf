/** The command's options as one table: each takes no value (a flag) or one value, parsed here. */
export interface Options {
  help: boolean;
  json: boolean;
  jsonl: boolean;
  jobs: number | undefined;
  /** A folder for one CSV file per measured picture. */
  csv: string | undefined;
  /** The page's camera area the specified path is measured on; each picture's own size when absent. */
  area: { widthPx: number; heightPx: number } | undefined;
}

interface OptionRule {
  /** Writes the option into the options; returns a problem text for a bad value. */
  set(options: Options, value: string): string | undefined;
  /** Takes the next argument (or the text after `=`) as its value. */
  takesValue: boolean;
  /** What the value is, for the message when it is missing. */
  valueName?: string;
}

/** A camera area larger than any screen is a mistake, not a window. */
const MAX_AREA_PX = 50e6;

const wholeNumber = (value: string, least: number): number | undefined =>
  /^[0-9]+$/.test(value) && Number(value) >= least ? Number(value) : undefined;

export const OPTION_RULES: Readonly<Record<string, OptionRule>> = {
  '--help': {
    takesValue: false,
    set: (o) => {
      o.help = true;
      return undefined;
    },
  },
  '--json': {
    takesValue: false,
    set: (o) => {
      o.json = true;
      return undefined;
    },
  },
  '--jsonl': {
    takesValue: false,
    set: (o) => {
      o.jsonl = true;
      return undefined;
    },
  },
  '--csv': {
    takesValue: true,
    valueName: 'folder',
    set: (o, value) => {
      o.csv = value;
      return value === '' || value.startsWith('--') ? '--csv needs a folder' : undefined;
    },
  },
  '--area': {
    takesValue: true,
    valueName: 'size WxH',
    set: (o, value) => {
      const match = /^([0-9]{1,5})x([0-9]{1,5})$/.exec(value);
      const [w, h] = [Number(match?.[1]), Number(match?.[2])];
      if (!match || !(w >= 1 && h >= 1 && w * h <= MAX_AREA_PX))
        return `--area needs a size W x H in pixels such as 1366x768 (at most ${MAX_AREA_PX} pixels), not "${value}"`;
      o.area = { widthPx: w, heightPx: h };
      return undefined;
    },
  },
  '--jobs': {
    takesValue: true,
    valueName: 'number',
    set: (o, value) => {
      o.jobs = wholeNumber(value, 1);
      return o.jobs === undefined
        ? `--jobs needs a whole number of at least 1, not "${value}"`
        : undefined;
    },
  },
};

export const USAGE =
  'usage: prismora-analyze CALIBRATION_IMAGE [MEASUREMENT_IMAGE ...] [--json | --jsonl] [--jobs N] [--csv DIR] [--area WxH]';

/** What `--help` prints. */
export const HELP = `${USAGE}

Calibrates on the first picture (a fluorescent lamp) and names the lamp in each further one.

  --json      one JSON object, {"calibration": ..., "measurements": [...]}, written as the
              pictures are done and complete at the end
  --jsonl     one JSON line per picture, each naming its "file", in argument order, written as
              soon as the pictures before it are done; a picture that cannot be read gets
              {"file": ..., "error": ...}
  --jobs N    pictures analysed at once, each on a thread of its own with the next one decoding
              beside it (default: one per two cores, fewer where large pictures would not fit
              the memory budget of 1 GB); never more than one for every six pictures
  --csv DIR   writes each picture's spectrum to a new CSV file in DIR
  --area WxH  measures the status line's path as a page whose camera area is W x H pixels
  --help      prints this

Exit status: 0 done, 1 bad arguments, 2 a picture not read or analysed (the others are still
reported) or a CSV not written, 3 the first picture does not calibrate, 4 the output could not
be written.`;

/** The options and files of an argument list, or the problem with it. */
export function parseArguments(
  args: readonly string[],
): { options: Options; files: string[] } | { problem: string } | { help: true } {
  const options: Options = {
    help: false,
    json: false,
    jsonl: false,
    jobs: undefined,
    csv: undefined,
    area: undefined,
  };
  const files: string[] = [];
  let onlyFiles = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (onlyFiles || !arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    if (arg === '--') {
      onlyFiles = true;
      continue;
    }
    const [name = arg, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    const rule = Object.hasOwn(OPTION_RULES, name) ? OPTION_RULES[name] : undefined;
    if (!rule) return { problem: `unknown option ${arg}` };
    if (!rule.takesValue && inline !== undefined) return { problem: `${name} takes no value` };
    let value = inline ?? '';
    if (rule.takesValue && inline === undefined) {
      if (i + 1 >= args.length) return { problem: `${name} needs a ${rule.valueName ?? 'value'}` };
      value = args[++i] ?? '';
    }
    const problem = rule.set(options, value);
    if (problem !== undefined) return { problem };
  }
  if (options.help) return { help: true };
  if (options.json && options.jsonl) return { problem: '--json and --jsonl cannot go together' };
  if (files.length === 0) return { problem: 'no calibration picture given' };
  return { options, files };
}
