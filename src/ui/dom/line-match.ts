import { shownRecord, type AnalysisResults } from '../../model/results';
import type { ModelVariables } from '../../model/variables';
import type { Links } from './links';

/** The readout while the press's line match is being scored. */
export const BUSY_TEXT = 'Line match: …';

/** The view's module, loaded once when a readout is first needed. */
let view: Promise<typeof import('./line-match-view')> | undefined;

/** Whether the screen shows a press's record whose line match is still being scored. */
export function lineMatchPending(
  m: Readonly<ModelVariables>,
  r: Readonly<AnalysisResults>,
): boolean {
  if (!(m.calibrated && m.spectrumPanelbutton && r.calibration)) return false;
  const record = shownRecord(r);
  return record !== undefined && record.lineMatch === undefined;
}

/**
 * The line match readout and the plot's line ticks, as one link over the variables and the
 * analysis records. Until the press's record is complete (its line match is scored after the
 * press's frame is painted) the readout is marked busy.
 */
export function linkLineMatch(
  add: Links['add'],
  element: HTMLElement,
  plottingPanel: HTMLElement,
  v: () => Readonly<ModelVariables>,
  results: () => Readonly<AnalysisResults>,
  afterPaint: (work: () => void) => void,
): void {
  let latest = 0;

  add(
    () => {
      const m = v();
      const r = results();
      const calibration = r.calibration?.lineMatch;
      const shown = m.calibrated && m.spectrumPanelbutton && r.calibration !== undefined;
      const measurement = r.shown === 'measurement' ? r.measurement : undefined;
      const inputs: unknown[] = [shown, r.shown, calibration, measurement?.lineMatch];
      return inputs.concat([measurement?.table, m.comparegas, m.drawingWidth, m.minX, m.maxX]);
    },
    () => {
      const token = ++latest;
      const m = v();
      const r = results();
      if (!(m.calibrated && m.spectrumPanelbutton && r.calibration)) {
        element.hidden = true;
        element.removeAttribute('aria-busy');
        // the ticks, where the view has made them
        document.getElementById('lineTicks')?.replaceChildren();
        const words = document.getElementById('lineTicksText');
        if (words) words.textContent = '';
        return;
      }
      if (lineMatchPending(m, r)) {
        // scored once the press's frame is painted; the refresh after it shows the result.
        // The readout takes its line from the press on, so the result moves nothing under it.
        element.setAttribute('aria-busy', 'true');
        element.textContent = BUSY_TEXT;
        element.hidden = false;
        // the view comes in after the press's frame, while the press is being completed
        afterPaint(() => {
          view ??= import('./line-match-view');
        });
        return;
      }
      view ??= import('./line-match-view');
      view
        .then((module) => {
          // a later refresh has taken over
          if (token !== latest) return;
          module.showLineMatch(element, plottingPanel, v(), results());
          element.removeAttribute('aria-busy');
        })
        .catch((error: unknown) => {
          element.removeAttribute('aria-busy');
          console.error('Prismora: the line match could not be shown', error);
        });
    },
  );
}
