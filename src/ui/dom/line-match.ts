import { recordedSpectra } from '../../analysis/line-match-record';
import type { ModelVariables } from '../../model/variables';
import type { Links } from './links';
import type { LineMatchParts } from './line-match-view';

/** The view's module, loaded once when a readout is first needed: it brings the scorer. */
let view: Promise<typeof import('./line-match-view')> | undefined;

/** Runs `work` just after the next frame is painted, so a press paints its result first. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(work, 0);
  });
}

/**
 * The line match readout and the plot's line ticks, as one link over the variables. The
 * scoring waits until the press's frame is painted; meanwhile the readout is marked busy.
 */
export function linkLineMatch(
  add: Links['add'],
  element: HTMLElement,
  plottingPanel: HTMLElement,
  v: () => Readonly<ModelVariables>,
): void {
  const ticks = document.createElement('div');
  ticks.id = 'lineTicks';
  ticks.className = 'plot-texts';
  ticks.setAttribute('aria-hidden', 'true');
  const words = document.createElement('p');
  words.id = 'lineTicksText';
  words.className = 'visually-hidden';
  plottingPanel.append(ticks, words);
  const parts: LineMatchParts = { element, ticks, words };
  let latest = 0;

  add(
    () => {
      const m = v();
      const { calibration, measurement } = recordedSpectra(m);
      const shown = m.calibrated && m.spectrumPanelbutton && calibration !== undefined;
      return [shown, calibration, measurement, m.comparegas, m.tlabel, m.ylabel].concat([
        m.drawingWidth,
        m.minX,
        m.maxX,
      ]);
    },
    () => {
      const token = ++latest;
      const m = v();
      if (!(m.calibrated && m.spectrumPanelbutton && recordedSpectra(m).calibration)) {
        element.hidden = true;
        element.removeAttribute('aria-busy');
        ticks.replaceChildren();
        words.textContent = '';
        return;
      }
      element.setAttribute('aria-busy', 'true');
      view ??= import('./line-match-view');
      view
        .then((module) => {
          afterPaint(() => {
            // a later refresh has taken over
            if (token !== latest) return;
            module.showLineMatch(parts, v());
            element.removeAttribute('aria-busy');
          });
        })
        .catch((error: unknown) => {
          element.removeAttribute('aria-busy');
          console.error('Prismora: the line match could not be shown', error);
        });
    },
  );
}
