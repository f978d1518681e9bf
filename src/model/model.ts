import { copyData } from './data';
import { describeValue, VARIABLE_KINDS } from './kinds';
import { emptyResults, type AnalysisResults } from './results';
import type { Screen, ScreenOperations } from './screen';
import type { Scheduler } from './scheduler';
import {
  emptyVariables,
  PARAMETER_NAMES,
  resetVariables,
  type ModelVariables,
  type ResetFacts,
  type VariableName,
} from './variables';

export const FRAMES_PER_SECOND = 20;
const STEPS_PER_FRAME = 1;

export type PageKind = 'initialisation' | 'evolution' | 'fixed relation';

/** What the model's functions see of it. */
export interface Spectrometer {
  readonly v: ModelVariables;
  /** What the analysis derived from the frames: the records the variables were written from. */
  readonly results: AnalysisResults;
  readonly screen: ScreenOperations;
  step(): void;
  update(): void;
  play(): void;
  pause(): void;
  isPlaying(): boolean;
  /** Runs `work` with its refreshes held back to one at its end. */
  batch(work: () => void): void;
}

/** Behaviour of the pages whose work lies outside the model. */
export interface PageBehaviours {
  permissions(m: Spectrometer): void;
  TLmessage(m: Spectrometer): void;
  /** The fixed relation `compare`. */
  compare(v: ModelVariables): void;
}

interface Page {
  readonly name: string;
  readonly kind: PageKind;
  enabled: boolean;
  readonly run: () => void;
}

export interface ModelOptions {
  readonly screen: Screen;
  readonly scheduler: Scheduler;
  readonly pages: PageBehaviours;
  /** Read once, at the reset. */
  readonly facts: () => ResetFacts;
  /** Input parameters: they override the reset values (record in, without the update). */
  readonly parameters?: Readonly<Record<string, unknown>>;
  /** Where a refused value of the record in is reported; defaults to the console. */
  readonly refused?: (message: string) => void;
  /** Runs after every record in, so derived results can follow the values handed in. */
  readonly recordedIn?: (m: Spectrometer) => void;
}

export type ParameterRecord = { [K in VariableName]: ModelVariables[K] };

/** The spectrometer page's one model: its variables, reset, pages, loop and refresh. */
export class Model implements Spectrometer {
  readonly v: ModelVariables = emptyVariables();
  readonly results: AnalysisResults = emptyResults();
  readonly screen: Screen;
  /** Inside `batch`: refreshes wait for its end, which makes one. */
  private batching = 0;
  private refreshWanted = false;
  private readonly recordedIn: (m: Spectrometer) => void;
  private readonly scheduler: Scheduler;
  private readonly pages: Page[];
  private cancelLoop: (() => void) | undefined;
  private pauseOnLeave = false;
  private resumeOnReturn = false;
  private framesPerSecond = FRAMES_PER_SECOND;
  private stepsPerFrame = STEPS_PER_FRAME;
  private readonly refused: (message: string) => void;

  constructor(options: ModelOptions) {
    this.screen = options.screen;
    this.refused =
      options.refused ??
      ((message) => {
        console.error(message);
      });
    this.scheduler = options.scheduler;
    this.recordedIn = options.recordedIn ?? (() => undefined);
    const b = options.pages;
    const off = (): void => undefined;
    // the first four never run: the reset switches them off
    this.pages = [
      { name: 'Init Page', kind: 'initialisation', enabled: false, run: off },
      { name: 'PreLoadedImageforiOS', kind: 'initialisation', enabled: false, run: off },
      { name: 'privilege', kind: 'initialisation', enabled: false, run: off },
      { name: 'diagnostic', kind: 'initialisation', enabled: false, run: off },
      {
        name: 'permissions',
        kind: 'initialisation',
        enabled: false,
        run: () => {
          b.permissions(this);
        },
      },
      {
        name: 'TLmessage',
        kind: 'initialisation',
        enabled: false,
        run: () => {
          b.TLmessage(this);
        },
      },
      { name: 'Página Evolución', kind: 'evolution', enabled: false, run: off },
      {
        name: 'compare',
        kind: 'fixed relation',
        enabled: false,
        run: () => {
          b.compare(this.v);
        },
      },
    ];
    this.resetModel(options.facts(), options.parameters);
  }

  /** Names and switches of the registered pages, in registration order. */
  pageSwitches(): { name: string; kind: PageKind; enabled: boolean }[] {
    return this.pages.map(({ name, kind, enabled }) => ({ name, kind, enabled }));
  }

  private resetModel(
    facts: ResetFacts,
    parameters: Readonly<Record<string, unknown>> | undefined,
  ): void {
    // 1. page switches
    for (const page of this.pages) page.enabled = !PAGES_OFF_AT_RESET.has(page.name);
    // 2 to 5. the four groups
    resetVariables(this.v, facts);
    // 6. input parameters, after the groups, so a given kheight does not recompute the others
    if (parameters) this.recordIn(parameters);
    // 7. loop settings
    this.pauseOnLeave = true;
    this.framesPerSecond = FRAMES_PER_SECOND;
    this.stepsPerFrame = STEPS_PER_FRAME;

    this.runPages('initialisation');
    this.update();
    // autoplay
    this.play();
  }

  private runPages(kind: PageKind): void {
    for (const page of this.pages) if (page.kind === kind && page.enabled) page.run();
  }

  private frame(): void {
    for (let i = 0; i < this.stepsPerFrame; i++) this.advance();
    this.refresh();
  }

  private readonly refreshListeners: (() => void)[] = [];

  /**
   * Runs `listener` after every refresh of the screen: each frame of the display loop, each
   * step, update and user action. What follows the model's state (the live cue) runs here, in
   * the loop's one order, with no timer of its own.
   */
  onRefresh(listener: () => void): void {
    this.refreshListeners.push(listener);
  }

  private refresh(): void {
    if (this.batching > 0) {
      this.refreshWanted = true;
      return;
    }
    this.refreshNow();
  }

  private refreshNow(): void {
    this.screen.refresh(this.v, this.results);
    // each follower catches its own failures
    for (const listener of this.refreshListeners) listener();
  }

  /** Runs `work` with every refresh it asks for held back, then refreshes once if any was asked for. */
  batch(work: () => void): void {
    this.batching++;
    try {
      work();
    } finally {
      this.batching--;
      if (this.batching === 0 && this.refreshWanted) {
        this.refreshWanted = false;
        this.refreshNow();
      }
    }
  }

  private advance(): void {
    this.runPages('evolution');
    this.runPages('fixed relation');
  }

  /** Starts (or keeps) the loop running. */
  play(): void {
    if (this.cancelLoop) return;
    this.cancelLoop = this.scheduler.every(1000 / this.framesPerSecond, () => {
      this.frame();
    });
  }

  /** Stops the loop; the screen keeps what it showed. */
  pause(): void {
    this.cancelLoop?.();
    this.cancelLoop = undefined;
  }

  isPlaying(): boolean {
    return this.cancelLoop !== undefined;
  }

  /** Pauses, runs one step and refreshes: the model is always paused afterwards. */
  step(): void {
    this.pause();
    this.advance();
    this.refresh();
  }

  /** Runs the fixed relations and refreshes; the loop keeps its state. */
  update(): void {
    this.runPages('fixed relation');
    this.refresh();
  }

  /** Runs a user action, then the fixed relations and one refresh, playing or not. */
  act(action: () => void): void {
    this.batch(() => {
      try {
        action();
      } finally {
        this.update();
      }
    });
  }

  /** The page stops being shown: the loop pauses, and remembers whether to play again. */
  leave(): void {
    if (!this.pauseOnLeave) return;
    // a second leaving before the return finds the loop paused by the first: keep its answer
    this.resumeOnReturn ||= this.isPlaying();
    this.pause();
  }

  /** The page is shown again: a loop that the leaving paused plays again. */
  return(): void {
    if (this.resumeOnReturn) this.play();
    this.resumeOnReturn = false;
  }

  /** Record out: a copy of every variable, in record order, so changing it changes nothing here. */
  recordOut(): ParameterRecord {
    const record: Partial<Record<VariableName, unknown>> = {};
    for (const name of PARAMETER_NAMES) record[name] = copyData(this.v[name]);
    return record as ParameterRecord;
  }

  /**
   * Record in, without the update: names absent keep their values, unknown names are ignored,
   * and a value of the wrong kind is refused and reported while the rest applies. Lists are
   * taken as copies, so a list handed in and changed later changes nothing until handed in again.
   */
  recordIn(record: Readonly<Record<string, unknown>>): void {
    const v = this.v as unknown as Record<string, unknown>;
    for (const name of PARAMETER_NAMES) {
      if (!Object.prototype.hasOwnProperty.call(record, name)) continue;
      const value = record[name];
      const kind = VARIABLE_KINDS[name];
      if (kind.accepts(value)) v[name] = copyData(value);
      else
        this.refused(
          `Prismora: ${name} expects ${kind.name}; it keeps its value, ${describeValue(value)} was refused`,
        );
    }
    this.recordedIn(this);
  }

  /** Record in, then an update. */
  setParameters(record: Readonly<Record<string, unknown>>): void {
    this.recordIn(record);
    this.update();
  }
}

const PAGES_OFF_AT_RESET = new Set([
  'Init Page',
  'PreLoadedImageforiOS',
  'privilege',
  'diagnostic',
]);

/** The `reset` action: back to the uncalibrated camera screen, keeping the segment and labels. */
export function resetAction(m: Spectrometer): void {
  m.v.calibrated = false;
  const r = m.results;
  r.calibration = undefined;
  r.measurement = undefined;
  r.shown = undefined;
  r.placement = undefined;
  r.averaged = undefined;
  r.dark = undefined;
  m.v.specData = [];
  m.v.backData = [];
  m.v.styleList = [];
  m.screen.showCameraPanel();
  if (m.v.usingCamera === true) {
    m.screen.camera.startPreview();
    m.play();
  }
}
