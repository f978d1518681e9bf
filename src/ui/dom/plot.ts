import type { MarkStyle, SpectrumPoint } from '../../model/types';
import {
  areaTopPx,
  axisYPx,
  TOP_BAND_PX,
  xPx,
  yPx,
  yTicks,
  type PlotFrame,
} from '../plot-geometry';
import type { Box } from '../labels';
import { pixelRatio } from './hidpi';
import type { BackPaint, SpecPaint } from './plot-paint';
import type { PlotPainter } from './plot-painter';

export { TOP_BAND_PX, TICK_BAND_PX } from '../plot-geometry';

const AXIS_LABELS = [
  ['axis450', 450],
  ['axis4502', 500],
  ['axis45022', 550],
  ['axis45023', 600],
  ['axis45024', 650],
] as const;

/**
 * The label choice and placement, with the prominence search they need: loaded when the plot
 * first has labels to draw (or the page asks for them ahead), so the page starts without them.
 */
let labelChoice: typeof import('../plot-labels') | undefined;
let labelChoiceLoading: Promise<typeof import('../plot-labels')> | undefined;

let drawing: typeof import('./plot-draw') | undefined;
let drawingLoading: Promise<typeof import('./plot-draw')> | undefined;

/** Starts loading the plot's canvas drawing, which its first render waits for. */
export function loadPlotDrawing(): Promise<typeof import('./plot-draw')> {
  drawingLoading ??= import('./plot-draw').then((module) => {
    drawing = module;
    return module;
  });
  return drawingLoading;
}

/** Starts loading the label choice, so the first labels are placed in the render that draws them. */
export function loadLabelChoice(): Promise<typeof import('../plot-labels')> {
  labelChoiceLoading ??= import('../plot-labels').then((module) => {
    labelChoice = module;
    return module;
  });
  return labelChoiceLoading;
}

export interface PlotInputs {
  widthPx: number;
  heightPx: number;
  /**
   * The tallest the plot gets in this layout (its height without the comparison band): the
   * canvases' backing stores are that tall, so a shorter plot only draws less of them.
   */
  fullHeightPx: number;
  minX: number;
  maxX: number;
  fontPx: number;
  backData: readonly SpectrumPoint[];
  styles: readonly MarkStyle[];
  specData: readonly SpectrumPoint[];
  xlabel: readonly number[];
  ylabel: readonly number[];
  tlabel: readonly string[];
  labelCount: number;
  /** Height of the band at the top that the button row and the status line cover. */
  topBandPx: number;
}

type Layer = 'size' | 'back' | 'spec' | 'labels';

/**
 * The spectrum plot: a black plot with fixed axes (400-700 nm by 0-1.06), a colour strip of
 * per-sample styles, the white spectrum line and the peak labels. Each layer redraws only
 * when what it shows changed, once per render. Two canvases (the axes and the strip on the
 * plot's own black, and the grid and the trace over them) keep their backing stores while the
 * layout holds, and are painted on the plot's own thread where the browser can: a canvas that
 * changes costs the thread that paints it a copy of its whole backing store at its next frame.
 */
export class PlotView {
  readonly root: HTMLDivElement;
  private readonly back = document.createElement('canvas');
  private readonly spec = document.createElement('canvas');
  private readonly peaks = document.createElement('div');
  /** Labels of prominent lines that no peak label names, drawn apart from the peak labels. */
  private readonly linePeaks = document.createElement('div');
  private readonly axisTexts: HTMLSpanElement[] = [];
  private readonly unitText = document.createElement('span');
  private readonly cornerText = document.createElement('span');
  private readonly dirty = new Set<Layer>(['size', 'back', 'spec', 'labels']);
  private ratio = 0;
  private held = false;
  private painter: PlotPainter | undefined;
  /** Renders so far: a paint that comes in after a later render has nothing to show. */
  private renders = 0;
  private readonly topBandListeners: (() => void)[] = [];
  /** The labels were laid out while the plot was not shown, so they wait until it is. */
  private labelsWaiting = false;
  private readonly input: PlotInputs = {
    widthPx: 0,
    heightPx: 0,
    fullHeightPx: 0,
    minX: 400,
    maxX: 700,
    fontPx: 16,
    backData: [],
    styles: [],
    specData: [],
    xlabel: [],
    ylabel: [],
    tlabel: [],
    labelCount: 10,
    topBandPx: TOP_BAND_PX,
  };

  /**
   * `askRender` is how the plot asks its owner for a render when it finds something to draw by
   * itself (its labels' code came in, or it was shown); by default it renders at once.
   */
  constructor(
    root: HTMLDivElement,
    private readonly askRender: () => void = () => {
      void this.render();
    },
  ) {
    this.root = root;
    root.classList.add('plot');
    root.style.setProperty('--plot-top', `${TOP_BAND_PX}px`);
    this.back.id = 'back';
    this.spec.id = 'spec';
    // no backing store until the plot is first painted: the page starts on the camera
    for (const c of [this.back, this.spec]) {
      c.width = 0;
      c.height = 0;
    }
    this.peaks.id = 'peaksText';
    this.peaks.className = 'plot-texts';
    this.linePeaks.id = 'linePeaksText';
    this.linePeaks.className = 'plot-texts';
    const axissel = document.createElement('div');
    axissel.id = 'axissel';
    axissel.className = 'plot-texts';
    for (const [id, nm] of AXIS_LABELS) {
      const span = document.createElement('span');
      span.id = id;
      span.className = 'outlined';
      span.textContent = String(nm);
      this.axisTexts.push(span);
      axissel.append(span);
    }
    this.unitText.id = '_λ__nm__';
    this.unitText.className = 'outlined';
    this.unitText.textContent = 'λ (nm)';
    this.cornerText.className = 'corner bottom-right';
    this.cornerText.textContent = 'λ (nm)';
    this.back.setAttribute('role', 'img');
    this.back.setAttribute('aria-label', 'Colour strip: the colour seen at each wavelength');
    this.spec.setAttribute('role', 'img');
    this.spec.setAttribute('aria-label', 'Spectrum: no peaks');
    // the texts drawn on the plot are read through the spectrum's own text alternative
    for (const e of [axissel, this.unitText, this.peaks, this.linePeaks, this.cornerText])
      e.setAttribute('aria-hidden', 'true');
    if (typeof ResizeObserver !== 'undefined')
      new ResizeObserver(() => {
        if (!this.labelsWaiting) return;
        this.dirty.add('labels');
        this.askRender();
      }).observe(root);
    root.append(
      this.back,
      this.spec,
      axissel,
      this.unitText,
      this.peaks,
      this.linePeaks,
      this.cornerText,
    );
  }

  /** Takes new inputs; layers whose inputs changed are marked for redrawing. */
  /** Where the plot area starts, below the band that the buttons and the status line cover. */
  get topPx(): number {
    return this.input.topBandPx;
  }

  /** Calls `listener` whenever the top band grows or shrinks. */
  onTopBandChange(listener: () => void): void {
    this.topBandListeners.push(listener);
  }

  set<K extends keyof PlotInputs>(key: K, value: PlotInputs[K]): void {
    if (this.input[key] === value) return;
    this.input[key] = value;
    // the plot's own box follows at once, shown or not, so the page lays out as it will look
    if (key === 'widthPx') this.root.style.width = `${this.input.widthPx}px`;
    if (key === 'heightPx') this.root.style.height = `${this.input.heightPx}px`;
    if (key === 'topBandPx') {
      // marks laid over the plot hang from its top through this
      this.root.style.setProperty('--plot-top', `${this.input.topBandPx}px`);
      for (const listener of this.topBandListeners) listener();
    }
    switch (key) {
      case 'backData':
      case 'styles':
        this.dirty.add('back');
        break;
      case 'specData':
        this.dirty.add('spec');
        break;
      case 'xlabel':
      case 'ylabel':
      case 'tlabel':
      case 'labelCount':
        this.dirty.add('labels');
        break;
      default:
        for (const layer of ['size', 'back', 'spec', 'labels'] as const) this.dirty.add(layer);
    }
  }

  /**
   * Keeps the plot off the screen until the next render is painted: a panel just shown paints
   * its press without it, and the plot comes in with its drawing.
   */
  hold(): void {
    this.held = true;
    // the texts too, which stand where the last render put them
    this.root.style.visibility = 'hidden';
    for (const c of this.canvases()) c.hidden = true;
  }

  /** Starts loading the plot's painting and readies its painter, ahead of its first render. */
  prepare(): void {
    loadPlotDrawing()
      .then(() => this.ensurePainter())
      .catch(() => undefined);
  }

  /** The painter, made with the first render that paints: nothing is allocated before. */
  private ensurePainter(): PlotPainter | undefined {
    if (!drawing) return undefined;
    this.painter ??= new drawing.PlotPainter(this.back, this.spec);
    return this.painter;
  }

  /** The two canvases as they stand in the page. */
  private canvases(): HTMLCanvasElement[] {
    return this.painter ? [this.painter.back, this.painter.spec] : [this.back, this.spec];
  }

  /**
   * Redraws what changed since the last render: false while it waits for its drawing's code,
   * else a promise that resolves once what it drew is on its way to the screen.
   */
  render(): false | Promise<void> {
    const painter = this.ensurePainter();
    if (!painter) {
      loadPlotDrawing()
        .then(() => {
          this.askRender();
        })
        .catch((error: unknown) => {
          console.error('Prismora: the plot could not be loaded', error);
        });
      return false;
    }
    if (this.ratio !== pixelRatio()) {
      this.ratio = pixelRatio();
      for (const layer of ['size', 'back', 'spec'] as const) this.dirty.add(layer);
    }
    let painted = Promise.resolve();
    try {
      const { widthPx: w } = this.input;
      if (this.dirty.has('size')) {
        // the plot clips what lies below its own height
        for (const c of this.canvases()) {
          c.style.width = `${w}px`;
          c.style.height = `${this.canvasHeightPx()}px`;
        }
        this.placeAxisTexts();
      }
      const back = this.dirty.has('back') ? this.backPaint() : undefined;
      const spec = this.dirty.has('spec') ? this.specPaint() : undefined;
      if (back || spec) painted = painter.paint({ back, spec });
      if (this.dirty.has('labels') || this.dirty.has('spec')) this.placeLabels();
    } finally {
      // what cannot be drawn now is not tried again at every frame
      this.dirty.clear();
    }
    const shown = ++this.renders;
    return painted.then(() => {
      // a later render shows what it drew itself
      if (!this.held || shown !== this.renders) return;
      this.held = false;
      this.root.style.visibility = '';
      for (const c of this.canvases()) c.hidden = false;
    });
  }

  /**
   * The plot as shown, with a caption, as a PNG: composed where its canvases are painted, or
   * here from what they show where that fails.
   */
  async picture(captionText: string): Promise<Blob> {
    const { plotPicture } = await import('./plot-picture');
    const [back = this.back, spec = this.spec] = this.canvases();
    return plotPicture(this.root, captionText, { back, spec }, this.painter);
  }

  /** The canvases' height in CSS pixels: the plot's, or the layout's tallest. */
  private canvasHeightPx(): number {
    return Math.max(this.input.heightPx, this.input.fullHeightPx);
  }

  /** Where a (wavelength, value) point lies on the plot, in CSS pixels from its top-left corner. */
  position(wavelengthNm: number, value: number): [number, number] {
    return [this.xPx(wavelengthNm), this.yPx(value)];
  }

  /** What places the plot's marks now: plain numbers, to be handed to the painter. */
  private frame(): PlotFrame {
    const { widthPx, heightPx, minX, maxX, fontPx, topBandPx } = this.input;
    return { widthPx, heightPx, minX, maxX, fontPx, topBandPx };
  }

  private xPx(nm: number): number {
    return xPx(this.input, nm);
  }

  private areaTopPx(): number {
    return areaTopPx(this.input);
  }

  private axisYPx(): number {
    return axisYPx(this.input);
  }

  private yPx(value: number): number {
    return yPx(this.input, value);
  }

  private yTicks(): { text: string; box: Box }[] {
    return yTicks(this.input);
  }

  /** The axes and the colour strip, as the painter takes them. */
  private backPaint(): BackPaint | undefined {
    if (!drawing) return undefined;
    const { widthPx: w, backData, styles } = this.input;
    const ratio = pixelRatio();
    const frame = this.frame();
    return {
      frame,
      canvasHeightPx: this.canvasHeightPx(),
      ratio,
      strip: drawing.stripRow(Math.max(0, Math.round(w * ratio)), ratio, backData, styles, {
        topPx: yPx(frame, 1),
        bottomPx: yPx(frame, 0),
        xPx: (nm) => xPx(frame, nm),
      }),
    };
  }

  /** The grid, its tick labels and the trace, as the painter takes them. */
  private specPaint(): SpecPaint {
    const frame = this.frame();
    const { specData } = this.input;
    const line = new Float64Array(2 * specData.length);
    let n = 0;
    let previous: SpectrumPoint | undefined;
    for (const point of specData) {
      if (previous && previous[0] === point[0] && previous[1] === point[1]) continue;
      line[n++] = xPx(frame, point[0]);
      line[n++] = yPx(frame, point[1]);
      previous = point;
    }
    return {
      frame,
      canvasHeightPx: this.canvasHeightPx(),
      ratio: pixelRatio(),
      line: line.subarray(0, n).slice(),
    };
  }

  private placeAxisTexts(): void {
    AXIS_LABELS.forEach(([, nm], i) => {
      const span = this.axisTexts[i];
      if (!span) return;
      // centred on its grid line, in the band under the axis, where the trace never runs
      span.style.left = `${this.xPx(nm)}px`;
      span.style.top = `${this.axisYPx() + 3}px`;
      span.style.transform = 'translate(-50%, 0)';
    });
    this.unitText.style.left = `${this.xPx(this.input.maxX - 20)}px`;
    this.unitText.style.top = `${this.yPx(0.05)}px`;
    this.unitText.style.transform = 'translate(-100%, -100%)';
  }

  /**
   * The peak labels and the labels of prominent lines that no peak label names: the most
   * prominent line first, each left out where it would overlap a label already drawn or a tick
   * label, and all inside the data area. The spectrum's text alternative lists the labels drawn.
   */
  private placeLabels(): void {
    const { labelCount, xlabel, ylabel, tlabel, widthPx, specData } = this.input;
    while (this.peaks.childElementCount < labelCount)
      this.peaks.append(document.createElement('span'));
    while (this.peaks.childElementCount > labelCount) this.peaks.lastElementChild?.remove();
    const spans = Array.from(this.peaks.children) as HTMLElement[];
    const choice = labelChoice;
    if (!choice) {
      for (const span of spans) span.hidden = true;
      if (tlabel.length === 0 && specData.length === 0) return;
      // a hidden plot shows no labels: their code comes in when it is first shown
      this.labelsWaiting = this.root.offsetWidth === 0;
      if (this.labelsWaiting) return;
      loadLabelChoice()
        .then(() => {
          this.dirty.add('labels');
          this.askRender();
        })
        .catch((error: unknown) => {
          console.error('Prismora: the plot labels could not be loaded', error);
        });
      return;
    }
    const wanted = choice.plotLabels(specData, xlabel, ylabel, tlabel, widthPx);
    const extras = wanted.filter((l) => l.peakIndex === undefined);
    while (this.linePeaks.childElementCount < extras.length)
      this.linePeaks.append(document.createElement('span'));
    while (this.linePeaks.childElementCount > extras.length)
      this.linePeaks.lastElementChild?.remove();
    const extraSpans = Array.from(this.linePeaks.children) as HTMLElement[];
    // every write before the first read, so one layout gives the plot's size and all the sizes
    spans.forEach((span, i) => {
      span.textContent = tlabel[i] ?? '';
      span.hidden = true;
      span.style.transform = 'none';
    });
    const shown = wanted.map((label) => {
      const span =
        label.peakIndex === undefined ? extraSpans[extras.indexOf(label)] : spans[label.peakIndex];
      if (span) {
        span.textContent = label.text;
        span.hidden = false;
        span.style.transform = 'none';
      }
      return { label, span };
    });
    this.labelsWaiting = this.root.offsetWidth === 0;
    if (this.labelsWaiting) return;
    // fractional sizes: a rounded-down width lets a label at the right edge poke out of the plot
    const sizes = shown.map(({ span }) => {
      const box = span?.getBoundingClientRect();
      return [box?.width ?? 0, box?.height ?? 0];
    });
    const taken: Box[] = this.yTicks().map((t) => t.box);
    const root = this.root.getBoundingClientRect();
    for (const e of [...this.axisTexts, this.unitText, this.cornerText]) {
      if (e.offsetWidth === 0) continue;
      const box = e.getBoundingClientRect();
      taken.push({
        leftPx: box.left - root.left,
        topPx: box.top - root.top,
        widthPx: box.width,
        heightPx: box.height,
      });
    }
    const top = this.areaTopPx();
    const boxes = choice.placeLabels(
      shown.map(({ label }, i) => ({
        anchorXPx: this.xPx(label.nm),
        anchorYPx: this.yPx(label.value),
        widthPx: sizes[i]?.[0] ?? 0,
        heightPx: sizes[i]?.[1] ?? 0,
        // already in order, most prominent first
        rank: -i,
      })),
      { leftPx: 0, topPx: top, widthPx, heightPx: this.axisYPx() - top },
      taken,
    );
    const drawn: { nm: number; text: string; value: number }[] = [];
    shown.forEach(({ label, span }, i) => {
      const box = boxes[i];
      if (!span) return;
      if (!box) {
        span.hidden = true;
        return;
      }
      span.style.left = `${box.leftPx}px`;
      span.style.top = `${box.topPx}px`;
      drawn.push({ nm: label.nm, text: label.text, value: this.valueAt(label.nm, label.value) });
    });
    drawn.sort((a, b) => a.nm - b.nm);
    (this.painter?.spec ?? this.spec).setAttribute(
      'aria-label',
      drawn.length === 0
        ? 'Spectrum: no peaks'
        : `Spectrum peaks: ${drawn.map((d) => `${d.text} nm, ${d.value.toFixed(2)}`).join('; ')}`,
    );
  }

  /** The spectrum's value at a wavelength, or `fallback` where no point lies there. */
  private valueAt(nm: number, fallback: number): number {
    const point = this.input.specData.find((p) => p[0] === nm);
    return point ? point[1] : fallback;
  }
}
