import type { MarkStyle, SpectrumPoint } from '../../model/types';
import { cssContext, pixelRatio, sizeCanvas } from './hidpi';
import { drawStrip } from './strip';

/** The black band over the plot area, under the button row. */
export const TOP_BAND_PX = 100;
const Y_MAX = 1.06;
const GRID = '#808080';
const AXIS_LABELS = [
  ['axis450', 450],
  ['axis4502', 500],
  ['axis45022', 550],
  ['axis45023', 600],
  ['axis45024', 650],
] as const;

export interface PlotInputs {
  widthPx: number;
  heightPx: number;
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
}

type Layer = 'axes' | 'back' | 'spec' | 'labels';

/**
 * The spectrum plot: a black plot with fixed axes (400-700 nm by 0-1.06), a colour strip of
 * per-sample styles, the white spectrum line and the peak labels. Each layer redraws only
 * when what it shows changed, once per refresh.
 */
export class PlotView {
  readonly root: HTMLDivElement;
  private readonly axes = document.createElement('canvas');
  private readonly back = document.createElement('canvas');
  private readonly spec = document.createElement('canvas');
  private readonly peaks = document.createElement('div');
  private readonly axisTexts: HTMLSpanElement[] = [];
  private readonly unitText = document.createElement('span');
  private readonly cornerText = document.createElement('span');
  private readonly dirty = new Set<Layer>(['axes', 'back', 'spec', 'labels']);
  private ratio = 0;
  private readonly input: PlotInputs = {
    widthPx: 0,
    heightPx: 0,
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
  };

  constructor(root: HTMLDivElement) {
    this.root = root;
    root.classList.add('plot');
    this.back.id = 'back';
    this.spec.id = 'spec';
    this.peaks.id = 'peaksText';
    this.peaks.className = 'plot-texts';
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
    this.axes.setAttribute('aria-hidden', 'true');
    root.append(
      this.axes,
      this.back,
      this.spec,
      axissel,
      this.unitText,
      this.peaks,
      this.cornerText,
    );
  }

  /** Takes new inputs; layers whose inputs changed are marked for redrawing. */
  set<K extends keyof PlotInputs>(key: K, value: PlotInputs[K]): void {
    if (this.input[key] === value) return;
    this.input[key] = value;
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
        for (const layer of ['axes', 'back', 'spec', 'labels'] as const) this.dirty.add(layer);
    }
  }

  /** Redraws what changed since the last render. */
  render(): void {
    if (this.ratio !== pixelRatio()) {
      this.ratio = pixelRatio();
      for (const layer of ['axes', 'back', 'spec'] as const) this.dirty.add(layer);
    }
    if (this.dirty.size === 0) return;
    try {
      const { widthPx: w, heightPx: h } = this.input;
      if (this.dirty.has('axes')) {
        this.root.style.width = `${w}px`;
        this.root.style.height = `${h}px`;
        for (const c of [this.axes, this.back, this.spec]) sizeCanvas(c, w, h);
        this.drawAxes();
        this.placeAxisTexts();
      }
      if (this.dirty.has('back')) this.drawBack();
      if (this.dirty.has('spec')) this.drawSpec();
      if (this.dirty.has('labels')) this.placeLabels();
    } finally {
      // what cannot be drawn now is not tried again at every frame
      this.dirty.clear();
    }
  }

  /** Where a (wavelength, value) point lies on the plot, in CSS pixels from its top-left corner. */
  position(wavelengthNm: number, value: number): [number, number] {
    return [this.xPx(wavelengthNm), this.yPx(value)];
  }

  private xPx(nm: number): number {
    const { minX, maxX, widthPx } = this.input;
    return ((nm - minX) / (maxX - minX)) * widthPx;
  }

  private yPx(value: number): number {
    const area = Math.max(0, this.input.heightPx - TOP_BAND_PX);
    return TOP_BAND_PX + (1 - value / Y_MAX) * area;
  }

  private drawAxes(): void {
    const ctx = cssContext(this.axes);
    if (!ctx) return;
    const { widthPx: w, heightPx: h, minX, maxX, fontPx } = this.input;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, w, h);
    ctx.lineWidth = 1;
    ctx.strokeStyle = GRID;
    ctx.beginPath();
    for (let nm = 400; nm <= maxX; nm += 50) {
      if (nm < minX) continue;
      const x = Math.round(this.xPx(nm)) + 0.5;
      ctx.moveTo(x, TOP_BAND_PX);
      ctx.lineTo(x, h);
    }
    for (let k = 0; k <= 5; k++) {
      const y = Math.round(this.yPx(k * 0.2)) + 0.5;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
    }
    ctx.stroke();
    // axis lines
    ctx.strokeStyle = '#fff';
    ctx.beginPath();
    ctx.moveTo(0.5, TOP_BAND_PX);
    ctx.lineTo(0.5, h - 0.5);
    ctx.lineTo(w, h - 0.5);
    ctx.stroke();
    // y tick labels, one decimal
    ctx.fillStyle = '#fff';
    ctx.font = `${Math.round(fontPx * 0.8)}px system-ui, sans-serif`;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    for (let k = 1; k <= 5; k++) ctx.fillText((k * 0.2).toFixed(1), 4, this.yPx(k * 0.2));
  }

  private drawBack(): void {
    const ctx = cssContext(this.back);
    if (!ctx) return;
    const { widthPx: w, heightPx: h, backData, styles } = this.input;
    ctx.clearRect(0, 0, w, h);
    drawStrip(ctx, pixelRatio(), backData, styles, {
      topPx: this.yPx(1),
      bottomPx: this.yPx(0),
      xPx: (nm) => this.xPx(nm),
    });
  }

  private drawSpec(): void {
    const ctx = cssContext(this.spec);
    if (!ctx) return;
    const { widthPx: w, heightPx: h, specData } = this.input;
    ctx.clearRect(0, 0, w, h);
    if (specData.length === 0) return;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    let previous: SpectrumPoint | undefined;
    for (const point of specData) {
      if (previous && previous[0] === point[0] && previous[1] === point[1]) continue;
      const x = this.xPx(point[0]);
      const y = this.yPx(point[1]);
      if (previous) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
      previous = point;
    }
    ctx.stroke();
  }

  private placeAxisTexts(): void {
    AXIS_LABELS.forEach(([, nm], i) => {
      const span = this.axisTexts[i];
      if (!span) return;
      span.style.left = `${this.xPx(nm)}px`;
      span.style.top = `${this.yPx(0.01)}px`;
      span.style.transform = 'translate(-50%, -50%)';
    });
    this.unitText.style.left = `${this.xPx(this.input.maxX - 20)}px`;
    this.unitText.style.top = `${this.yPx(0.05)}px`;
    this.unitText.style.transform = 'translate(-100%, -100%)';
  }

  private placeLabels(): void {
    const { labelCount, xlabel, ylabel, tlabel } = this.input;
    while (this.peaks.childElementCount < labelCount)
      this.peaks.append(document.createElement('span'));
    while (this.peaks.childElementCount > labelCount) this.peaks.lastElementChild?.remove();
    const spans = this.peaks.children;
    for (let i = 0; i < spans.length; i++) {
      const span = spans[i] as HTMLElement;
      const text = tlabel[i] ?? '';
      span.textContent = text;
      span.style.left = `${this.xPx(xlabel[i] ?? 0)}px`;
      span.style.top = `${this.yPx(ylabel[i] ?? 0)}px`;
      span.style.transform = 'translate(-50%, -100%)';
      span.hidden = text === '';
    }
  }
}
