import type { MarkStyle, SpectrumPoint } from './types';

export type Pair = [number, number];

/** The model's forty variables. `undefined` is "not set": false for booleans, absent elsewhere. */
export interface ModelVariables {
  // Var Table
  specData: SpectrumPoint[];
  backData: SpectrumPoint[];
  drawingWidth: number;
  drawingHeight: number;
  usingCamera: boolean | undefined;
  wData: number;
  hData: number;
  initImg: string;
  // graph
  xlabel: number[];
  ylabel: number[];
  tlabel: string[];
  styleList: MarkStyle[];
  // spectrum
  firstPos: Pair;
  endPos: Pair;
  minX: number;
  maxX: number;
  spectrumSize: Pair;
  threshold: number;
  calibrated: boolean;
  // screen
  comparegas: number;
  imageurl: string;
  xaxisself: number[];
  fonttop: string;
  font: string;
  fontaxis: string;
  ver: number | undefined;
  Android: boolean;
  iOS: boolean;
  isSafari: boolean;
  iosVis: unknown;
  iosStr: unknown;
  kheight: number;
  kheightplot: number;
  kheightcompare: number;
  kheights: number;
  kheight2: number;
  textchanging: string;
  spectrumPanelbutton: boolean;
  compare: boolean;
  comparePanelbutton: boolean;
}

export type VariableName = keyof ModelVariables;

/** The parameter record's names, in record order. */
export const PARAMETER_NAMES = [
  'specData',
  'backData',
  'drawingWidth',
  'drawingHeight',
  'usingCamera',
  'wData',
  'hData',
  'initImg',
  'xlabel',
  'ylabel',
  'tlabel',
  'styleList',
  'firstPos',
  'endPos',
  'minX',
  'maxX',
  'spectrumSize',
  'threshold',
  'calibrated',
  'comparegas',
  'imageurl',
  'xaxisself',
  'fonttop',
  'font',
  'fontaxis',
  'ver',
  'Android',
  'iOS',
  'isSafari',
  'iosVis',
  'iosStr',
  'kheight',
  'kheightplot',
  'kheightcompare',
  'kheights',
  'kheight2',
  'textchanging',
  'spectrumPanelbutton',
  'compare',
  'comparePanelbutton',
] as const satisfies readonly VariableName[];

/** What the reset reads from the host: the window's size and the platform tests. */
export interface ResetFacts {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly sampleImage: string;
  readonly iOS: boolean;
  readonly isSafari: boolean;
  readonly Android: boolean;
  readonly ver: number | undefined;
}

/** The status text after start-up: no full stop, unlike the one "Recalibrate" writes. */
export const START_TEXT = 'Point at flourescent lamp and click calibrate';

/** Variables with no value before the reset: everything a fresh model holds. */
export function emptyVariables(): ModelVariables {
  return {
    specData: [],
    backData: [],
    drawingWidth: 0,
    drawingHeight: 0,
    usingCamera: undefined,
    wData: 0,
    hData: 0,
    initImg: '',
    xlabel: [],
    ylabel: [],
    tlabel: [],
    styleList: [],
    firstPos: [0, 0],
    endPos: [0, 0],
    minX: 0,
    maxX: 0,
    spectrumSize: [0, 0],
    threshold: 0,
    calibrated: false,
    comparegas: 0,
    imageurl: '',
    xaxisself: [],
    fonttop: '',
    font: '',
    fontaxis: '',
    ver: undefined,
    Android: false,
    iOS: false,
    isSafari: false,
    iosVis: undefined,
    iosStr: undefined,
    kheight: 0,
    kheightplot: 0,
    kheightcompare: 0,
    kheights: 0,
    kheight2: 0,
    textchanging: '',
    spectrumPanelbutton: false,
    compare: false,
    comparePanelbutton: false,
  };
}

/** Reset steps 2 to 5: gives the four groups their start values, in order. `usingCamera`, `iosVis`, `iosStr` are left alone. */
export function resetVariables(v: ModelVariables, facts: ResetFacts): void {
  // Var Table
  v.specData = [];
  v.backData = [];
  v.drawingWidth = facts.innerWidth;
  v.drawingHeight = facts.innerHeight;
  v.wData = 0;
  v.hData = 0;
  v.initImg = facts.sampleImage;
  // graph
  v.xlabel = [0, 0, 0];
  v.ylabel = [0, 0, 0];
  v.tlabel = ['', '', ''];
  v.styleList = [];
  // spectrum
  v.firstPos = [-2, 0.3];
  v.endPos = [-2, 0.3];
  v.minX = 400;
  v.maxX = 700;
  v.spectrumSize = [0, 0];
  v.threshold = 40;
  v.calibrated = false;
  // screen
  v.comparegas = 0;
  v.imageurl = './datalogger/flu_spectrum.png';
  v.xaxisself = [450, 500, 550, 600, 650];
  v.fonttop = 'normal normal 1.5vmax ';
  v.font = 'normal normal 3vmax ';
  v.fontaxis = 'normal normal 2vmax ';
  v.ver = facts.ver;
  v.Android = facts.Android;
  v.iOS = facts.iOS;
  v.isSafari = facts.isSafari;
  // each fraction from the kheight just set
  v.kheight = 1;
  v.kheightplot = v.kheight * 1;
  v.kheightcompare = v.kheight * 0.25;
  v.kheights = v.kheight;
  v.kheight2 = v.kheight * 0.25;
  v.textchanging = START_TEXT;
  v.spectrumPanelbutton = false;
  v.compare = false;
  v.comparePanelbutton = false;
}
