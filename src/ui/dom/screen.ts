import type { MarkStyle } from '../../model/types';
import { BrowserCamera, type AreaSize } from '../../acquisition/browser/camera';
import { BrowserPicture } from '../../acquisition/browser/picture';
import { withImage } from '../../acquisition/image-table';
import type { CompletionJob } from '../../core/pipeline';
import type { CalibrationRecord, MeasurementRecord } from '../../core/records';
import { emptyResults, type AnalysisResults } from '../../model/results';
import type { ModelVariables } from '../../model/variables';
import { BUTTONS } from '../controls';
import { DrawingArea } from '../drawing-area';
import type { Corner, FrameHandOver, Screen } from '../../model/screen';
import { changeOrientation, type DeviceFacts } from '../sizing';
import type { WindowSize } from './device';
import { cssFont, fontSizePx } from './fonts';
import { lineMatchPending, linkLineMatch } from './line-match';
import { linkMeasuredLines } from './lines/link';
import { Links } from './links';
import { loadLabelChoice, PlotView, TOP_BAND_PX, type PlotInputs } from './plot';
import type { ReferenceBand, ReferenceInputs } from './reference';
import { buildTree, type ElementTree } from './tree';

const px = (n: number): string => `${n}px`;
/** The longest the plot waits for a press's line match before it is drawn without it, ms. */
const SCORING_WAIT_MS = 1000;

/** The spectrometer screen in the page: the element tree, its links and the direct operations. */
export class DomScreen implements Screen {
  readonly tree: ElementTree;
  readonly camera: BrowserCamera;
  readonly picture: BrowserPicture;
  readonly plot: PlotView;
  /** The comparison's drawn reference, whose code (and line data) comes in with the first Compare. */
  private reference: Promise<ReferenceBand> | undefined;
  private readonly links = new Links((error) => {
    console.error('Prismora: a screen element could not follow its variable', error);
  });
  private v: Readonly<ModelVariables> | undefined;
  private results: Readonly<AnalysisResults> = emptyResults();
  private readonly area = new DrawingArea();

  constructor(
    host: HTMLElement,
    private readonly facts: DeviceFacts,
    private readonly windowSize: Pick<WindowSize, 'widthPx' | 'heightPx'>,
  ) {
    this.tree = buildTree(host);
    const area: AreaSize = { widthPx: () => this.area.widthPx, heightPx: () => this.area.heightPx };
    this.camera = new BrowserCamera(this.tree.camera, area);
    this.picture = new BrowserPicture(this.tree.image, this.tree.fileUpload, area);
    this.plot = new PlotView(this.tree.plottingPanel, () => {
      this.renderPlotLater();
    });
    this.linkAll();
    // the plot starts below the button row and the status line, however many lines they take
    if (typeof ResizeObserver !== 'undefined')
      new ResizeObserver(() => {
        const rowPx = Math.ceil(this.tree.panel2.getBoundingClientRect().height);
        this.plot.set('topBandPx', Math.max(TOP_BAND_PX, rowPx + 2));
        this.renderPlotLater();
      }).observe(this.tree.panel2);
  }

  private vars(): Readonly<ModelVariables> {
    if (!this.v) throw new Error('refresh before the first reset');
    return this.v;
  }

  private height(fraction: number): number {
    return changeOrientation(this.facts, fraction);
  }

  private linkAll(): void {
    const t = this.tree;
    const v = (): Readonly<ModelVariables> => this.vars();
    const add = this.links.add.bind(this.links);
    let imagesAsked = 0;

    // the camera drawing area: its size decides the pixel grid of everything measured
    add(
      () => [v().drawingWidth, this.height(v().kheight)],
      ([w = 0, h = 0]: number[]) => {
        this.area.resize(w, h);
        for (const e of [t.camera, t.drawingPanel, t.image]) {
          e.style.width = px(w);
          e.style.height = px(h);
        }
        this.picture.layout();
      },
    );
    add(
      () => [v().firstPos[0], v().firstPos[1], this.area.widthPx, this.area.heightPx],
      ([x = 0, y = 0]: number[]) => {
        this.area.follow([x, y]);
      },
    );
    add(
      () => v().usingCamera === true,
      (camera) => {
        t.camera.hidden = !camera;
        t.image.hidden = camera;
      },
    );

    // the plot: each input follows one expression over the variables
    const plot = this.plot;
    const plotInput = <K extends keyof PlotInputs>(
      key: K,
      read: (m: Readonly<ModelVariables>) => PlotInputs[K],
    ): void => {
      add(
        () => read(v()),
        (value) => {
          plot.set(key, value);
        },
      );
    };
    plotInput('widthPx', (m) => m.drawingWidth);
    plotInput('heightPx', (m) => this.height(m.kheightplot));
    plotInput('minX', (m) => m.minX);
    plotInput('maxX', (m) => m.maxX);
    plotInput('fullHeightPx', (m) => this.height(m.kheights));
    plotInput('fontPx', (m) =>
      fontSizePx(m.fontaxis, this.windowSize.widthPx(), this.windowSize.heightPx()),
    );
    plotInput('backData', (m) => m.backData);
    plotInput('specData', (m) => m.specData);
    plotInput('xlabel', (m) => m.xlabel);
    plotInput('ylabel', (m) => m.ylabel);
    plotInput('tlabel', (m) => m.tlabel);
    add(
      () => cssFont(v().fontaxis),
      (font) => {
        t.plottingPanel.style.font = font;
      },
    );

    // the comparison panels
    add(
      () => !v().compare,
      (hidden) => {
        t.helpPanel.hidden = hidden;
        t.helpPanelold.hidden = hidden;
      },
    );
    add(
      () => [v().drawingWidth, this.height(v().kheightcompare)],
      ([w, h]: number[]) => {
        t.helpPanel.style.width = px(w ?? 0);
        t.helpPanel.style.height = px(h ?? 0);
      },
    );
    add(
      () => [v().drawingWidth, this.height(v().kheight)],
      ([w, h]: number[]) => {
        t.helpPanelold.style.width = px(w ?? 0);
        t.helpPanelold.style.height = px(h ?? 0);
      },
    );
    add(
      () => v().imageurl,
      (path) => {
        const asked = ++imagesAsked;
        withImage(path, (url) => {
          // only the latest path is shown, whichever answer comes last
          if (asked !== imagesAsked) return;
          if (url === undefined) t.fluorSpectrum.removeAttribute('src');
          else t.fluorSpectrum.src = url;
          t.fluorSpectrum.hidden = url === undefined;
        });
      },
    );
    const results = (): Readonly<AnalysisResults> => this.results;
    linkLineMatch(add, t.lineMatch, t.plottingPanel, v, results, this.afterPaint);
    linkMeasuredLines(add, t.spectrumPanel, t.plottingPanel, v, results);
    add(
      () => {
        const m = v();
        if (!m.compare) return undefined;
        const heightPx = this.height(m.kheightcompare);
        return {
          path: m.imageurl,
          widthPx: m.drawingWidth,
          heightPx,
          minNm: m.minX,
          maxNm: m.maxX,
        };
      },
      (inputs) => {
        if (inputs) this.showReference(inputs);
      },
    );
    add(
      () => `comparegas=${v().comparegas}`,
      (text) => {
        t.comparegasMessage.textContent = text;
      },
    );
    add(
      () => `imageurl=${v().imageurl}`,
      (text) => {
        t.imageurlMessage.textContent = text;
      },
    );

    // the button row and the status line
    for (const rule of BUTTONS) {
      const button = t.buttons[rule.id];
      add(
        () => !rule.shown(v()),
        (hidden) => {
          button.hidden = hidden;
        },
      );
      add(
        () => rule.text(v()),
        (text) => {
          button.textContent = text;
        },
      );
    }
    // the toggle's name is its text, "Compare" or "Uncompare": the action it takes, with no
    // pressed state on top, which would read "Uncompare, pressed"
    add(
      () => cssFont(v().font),
      (font) => {
        t.panel2.style.font = font;
      },
    );
    add(
      () => v().textchanging,
      (text) => {
        t.textintroduce2.textContent = text;
      },
    );
  }

  /** Follows an expression over the variables: `apply` runs at a refresh when its value changed. */
  follow<T>(read: (v: Readonly<ModelVariables>) => T, apply: (value: T) => void): void {
    this.links.add(() => read(this.vars()), apply);
  }

  private showReference(inputs: ReferenceInputs): void {
    this.reference ??= import('./reference').then(
      ({ ReferenceBand }) => new ReferenceBand(this.tree.helpPanel),
    );
    // shows run in order, so the last inputs are the ones drawn
    this.reference
      .then((band) => {
        band.show(inputs);
      })
      .catch((error: unknown) => {
        console.error('Prismora: the reference could not be drawn', error);
      });
  }

  refresh(v: Readonly<ModelVariables>, results?: Readonly<AnalysisResults>): void {
    this.v = v;
    if (results) this.results = results;
    this.links.refresh();
    // the refresh that brings a press's line match renders after its frame too, once the
    // readout's new lines have moved the plot's top band
    if (this.pressing || this.scoringSinceMs !== undefined) this.renderPlotLater();
    else this.renderPlotNow();
  }

  private pressing = false;
  private plotAsked = false;
  /** Renders of the plot so far: only the last one's paint clears the plot's busy state. */
  private plotRenders = 0;
  /** Since when the plot has waited for the shown press's line match. */
  private scoringSinceMs: number | undefined;
  private scoringWait: ReturnType<typeof setTimeout> | undefined;

  /**
   * Runs a user's action: its refreshes leave the plot for just after the action's frame is
   * painted, so a press paints its status and its panel first, and the plot's canvases (whose
   * backing stores the page copies at each frame they change) follow in a task of their own.
   */
  press(action: () => void): void {
    this.pressing = true;
    try {
      action();
    } finally {
      this.pressing = false;
    }
  }

  /**
   * Whether the plot is to be drawn now. A hidden plot keeps what changed until it is shown.
   * While the shown press's line match is scored, the plot waits for it (up to
   * `SCORING_WAIT_MS`): its readout takes its lines over the plot, which would move everything
   * drawn before it came; the refresh that brings the match draws the plot once.
   */
  private plotDue(): boolean {
    if (this.tree.spectrumPanel.hidden || !this.v) {
      this.scoringSinceMs = undefined;
      this.tree.plottingPanel.removeAttribute('aria-busy');
      return false;
    }
    if (!lineMatchPending(this.v, this.results)) {
      this.scoringSinceMs = undefined;
      return true;
    }
    const nowMs = performance.now();
    this.scoringSinceMs ??= nowMs;
    const leftMs = this.scoringSinceMs + SCORING_WAIT_MS - nowMs;
    if (leftMs <= 0) return true;
    this.tree.plottingPanel.setAttribute('aria-busy', 'true');
    this.scoringWait ??= setTimeout(() => {
      this.scoringWait = undefined;
      this.renderPlotNow();
    }, leftMs);
    return false;
  }

  private renderPlotNow(): void {
    if (!this.plotDue()) return;
    const panel = this.tree.plottingPanel;
    let drawn: false | Promise<void>;
    try {
      // the plot asks again once its drawing's code has come
      drawn = this.plot.render();
    } catch (error) {
      console.error('Prismora: the plot could not be drawn', error);
      drawn = Promise.resolve();
    }
    if (!drawn) {
      panel.setAttribute('aria-busy', 'true');
      return;
    }
    const render = ++this.plotRenders;
    // busy until what it drew is on its way to the screen
    panel.setAttribute('aria-busy', 'true');
    drawn
      .catch((error: unknown) => {
        console.error('Prismora: the plot could not be drawn', error);
      })
      .finally(() => {
        // a later render, or one asked for, keeps it busy
        if (render === this.plotRenders && !this.plotAsked) panel.removeAttribute('aria-busy');
      });
  }

  /** Renders the plot once just after the next frame is painted, however many ask before then. */
  private renderPlotLater(): void {
    this.tree.plottingPanel.setAttribute('aria-busy', 'true');
    if (this.plotAsked) return;
    this.plotAsked = true;
    this.afterPaint(() => {
      this.plotAsked = false;
      // what the render takes comes in while the press's line match is scored
      if (!this.tree.spectrumPanel.hidden) {
        this.plot.prepare();
        loadLabelChoice().catch(() => undefined);
      }
      this.renderPlotNow();
    });
  }

  /** Runs a press's completion on the page's measuring thread, whose code comes with the first press. */
  readonly completeOffThread = (
    job: CompletionJob,
    frame: FrameHandOver,
  ): Promise<CalibrationRecord | MeasurementRecord> =>
    import('./measuring').then((measuring) => measuring.completeOffThread(job, frame));

  /** Runs `work` just after the next frame is painted, so a press paints its result first. */
  readonly afterPaint = (work: () => void): void => {
    requestAnimationFrame(() => {
      setTimeout(work, 0);
    });
  };

  private readonly panelListeners: ((panel: 'camera' | 'spectrum') => void)[] = [];

  /** Runs `listener` whenever the model shows the camera panel or the spectrum panel. */
  onPanelShown(listener: (panel: 'camera' | 'spectrum') => void): void {
    this.panelListeners.push(listener);
  }

  showCameraPanel(): void {
    this.tree.cameraPanel.hidden = false;
    this.tree.spectrumPanel.hidden = true;
    for (const listener of this.panelListeners) listener('camera');
  }

  showSpectrumPanel(): void {
    if (this.tree.spectrumPanel.hidden) {
      this.plot.hold();
      this.renderPlotLater();
    }
    this.tree.cameraPanel.hidden = true;
    this.tree.spectrumPanel.hidden = false;
    for (const listener of this.panelListeners) listener('spectrum');
  }

  areaSize(): { widthPx: number; heightPx: number } {
    return { widthPx: this.area.widthPx, heightPx: this.area.heightPx };
  }

  startPixel(): [number, number] {
    return this.area.startPixel();
  }

  pixelToPanel(xPx: number, yPx: number): [number, number] {
    return this.area.pixelToPanel(xPx, yPx);
  }

  panelSizeToPixels(dx: number, dy: number): [number, number] {
    return this.area.panelSizeToPixels(dx, dy);
  }

  setBackStyles(styles: readonly MarkStyle[]): void {
    this.plot.set('styles', styles);
  }

  setPeakLabelCount(count: number): void {
    this.plot.set('labelCount', count);
  }

  setCornerFontPx(corner: Corner, sizePx: number): void {
    this.tree.corners[corner].style.fontSize = px(sizePx);
  }

  /** The drawing area's orientation-change action: evaluates the height rule and keeps nothing. */
  orientationChanged(): void {
    if (this.v) this.height(this.v.kheight);
  }
}
