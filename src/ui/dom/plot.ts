import type { MarkStyle, SpectrumPoint } from '../../model/types';
import type { Box } from '../labels';
import { cssContext, pixelRatio, sizeCanvas } from './hidpi';

/** The black band over the plot area, under the button row: its least height. */
export const TOP_BAND_PX = 100;
const Y_MAX = 1.06;
/**
 * The band under the top band where the line match's ticks hang (two rows of 12 px), so that
 * no tick runs through a peak label.
 */
export const TICK_BAND_PX = 26;
/** The band under the x axis that holds its numbers, clear of the trace, for a font size. */
const axisBandPx = (fontPx: number): number => Math.ceil(fontPx * 1.3) + 4;
/** The y tick labels' size: a little under the axis font, never under 12 px. */
const tickFontPx = (fontPx: number): number => Math.max(12, Math.round(fontPx * 0.8));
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
 * layout holds: a canvas that changes costs the page a copy of its whole backing store at the
 * next frame.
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
      this.render();
    },
  ) {
    this.root = root;
    root.classList.add('plot');
    root.style.setProperty('--plot-top', `${TOP_BAND_PX}px`);
    this.back.id = 'back';
    this.spec.id = 'spec';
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
   * Keeps the plot off the screen until the next render: a panel just shown paints its press
   * without it, and the plot comes in with its drawing.
   */
  hold(): void {
    this.held = true;
    // the texts too, which stand where the last render put them
    this.root.style.visibility = 'hidden';
    for (const c of [this.back, this.spec]) c.hidden = true;
  }

  /** Redraws what changed since the last render; false while it waits for its drawing's code. */
  render(): boolean {
    if (!drawing) {
      loadPlotDrawing()
        .then(() => {
          this.askRender();
        })
        .catch((error: unknown) => {
          console.error('Prismora: the plot could not be loaded', error);
        });
      return false;
    }
    if (this.held) {
      this.held = false;
      this.root.style.visibility = '';
      for (const c of [this.back, this.spec]) c.hidden = false;
    }
    if (this.ratio !== pixelRatio()) {
      this.ratio = pixelRatio();
      for (const layer of ['size', 'back', 'spec'] as const) this.dirty.add(layer);
    }
    if (this.dirty.size === 0) return true;
    try {
      const { widthPx: w, heightPx: h, fullHeightPx } = this.input;
      if (this.dirty.has('size')) {
        // the plot clips what lies below its own height
        for (const c of [this.back, this.spec]) sizeCanvas(c, w, Math.max(h, fullHeightPx));
        this.placeAxisTexts();
      }
      if (this.dirty.has('back')) this.drawBack();
      if (this.dirty.has('spec')) this.drawSpec();
      if (this.dirty.has('labels') || this.dirty.has('spec')) this.placeLabels();
    } finally {
      // what cannot be drawn now is not tried again at every frame
      this.dirty.clear();
    }
    return true;
  }

  /** The canvases' height in CSS pixels: the plot's, or the layout's tallest. */
  private canvasHeightPx(): number {
    return Math.max(this.input.heightPx, this.input.fullHeightPx);
  }

  /** Where a (wavelength, value) point lies on the plot, in CSS pixels from its top-left corner. */
  position(wavelengthNm: number, value: number): [number, number] {
    return [this.xPx(wavelengthNm), this.yPx(value)];
  }

  private xPx(nm: number): number {
    const { minX, maxX, widthPx } = this.input;
    return ((nm - minX) / (maxX - minX)) * widthPx;
  }

  /** The top of the data area: under the top band and the ticks' band. */
  private areaTopPx(): number {
    return this.input.topBandPx + TICK_BAND_PX;
  }

  /** The x axis: over the band that holds its numbers. */
  private axisYPx(): number {
    const { heightPx, fontPx } = this.input;
    return Math.max(this.areaTopPx(), heightPx - axisBandPx(fontPx));
  }

  private yPx(value: number): number {
    const top = this.areaTopPx();
    return top + (1 - value / Y_MAX) * (this.axisYPx() - top);
  }

  /** The two axes, white on the plot's black. */
  private drawAxes(ctx: CanvasRenderingContext2D): void {
    const { widthPx: w } = this.input;
    ctx.lineWidth = 1;
    ctx.strokeStyle = '#fff';
    ctx.beginPath();
    const axisY = Math.round(this.axisYPx()) + 0.5;
    ctx.moveTo(0.5, this.areaTopPx());
    ctx.lineTo(0.5, axisY);
    ctx.lineTo(w, axisY);
    ctx.stroke();
  }

  /** The y tick labels' boxes: one decimal, at the left edge, kept inside the plot. */
  private yTicks(): { text: string; box: Box }[] {
    const { fontPx } = this.input;
    const sizePx = tickFontPx(fontPx);
    const ticks: { text: string; box: Box }[] = [];
    for (let k = 0; k <= 5; k++) {
      const text = (k * 0.2).toFixed(1);
      const widthPx = text.length * sizePx * 0.6;
      const topPx = Math.min(
        Math.max(this.yPx(k * 0.2) - sizePx / 2, this.areaTopPx() + 1),
        this.axisYPx() - sizePx - 2,
      );
      ticks.push({ text, box: { leftPx: 4, topPx, widthPx, heightPx: sizePx } });
    }
    return ticks;
  }

  /**
   * The grid and the y tick labels, drawn over the colour strip: each grid line dark-edged
   * and each label outlined, so that they read over any colour.
   */
  private drawGrid(ctx: CanvasRenderingContext2D): void {
    const { widthPx: w, minX, maxX, fontPx } = this.input;
    ctx.beginPath();
    for (let nm = 400; nm <= maxX; nm += 50) {
      if (nm < minX) continue;
      const x = Math.round(this.xPx(nm)) + 0.5;
      ctx.moveTo(x, this.areaTopPx());
      ctx.lineTo(x, this.axisYPx());
    }
    // the line at 0 is the axis itself
    for (let k = 1; k <= 5; k++) {
      const y = Math.round(this.yPx(k * 0.2)) + 0.5;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.stroke();
    ctx.lineWidth = 1;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
    ctx.stroke();
    ctx.font = `${tickFontPx(fontPx)}px system-ui, sans-serif`;
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = '#000';
    ctx.fillStyle = '#fff';
    for (const { text, box } of this.yTicks()) {
      ctx.strokeText(text, box.leftPx, box.topPx);
      ctx.fillText(text, box.leftPx, box.topPx);
    }
  }

  private drawBack(): void {
    const ctx = cssContext(this.back);
    if (!ctx) return;
    const { widthPx: w, backData, styles } = this.input;
    ctx.clearRect(0, 0, w, this.canvasHeightPx());
    // the axes lie under the strip, as they lie under everything the plot draws
    this.drawAxes(ctx);
    drawing?.drawStrip(ctx, pixelRatio(), backData, styles, {
      topPx: this.yPx(1),
      bottomPx: this.yPx(0),
      xPx: (nm) => this.xPx(nm),
    });
  }

  private drawSpec(): void {
    const ctx = cssContext(this.spec);
    if (!ctx) return;
    const { widthPx: w, specData } = this.input;
    ctx.clearRect(0, 0, w, this.canvasHeightPx());
    this.drawGrid(ctx);
    if (specData.length === 0) return;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    const line: [number, number][] = [];
    let previous: SpectrumPoint | undefined;
    for (const point of specData) {
      if (previous && previous[0] === point[0] && previous[1] === point[1]) continue;
      line.push([this.xPx(point[0]), this.yPx(point[1])]);
      previous = point;
    }
    drawing?.strokePolyline(ctx, line);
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
    this.spec.setAttribute(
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
