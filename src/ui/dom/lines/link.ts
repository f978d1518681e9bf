import type { Track } from '../../../core/records';
import { shownRecord, type AnalysisResults } from '../../../model/results';
import type { ModelVariables } from '../../../model/variables';
import type { Links } from '../links';

/** The view's module, loaded with the first measurement it shows. */
let view: Promise<typeof import('./view')> | undefined;

/**
 * The measured lines on both spectrum screens: a `showLines` button that opens `lineTable`, and
 * the fitted scale's readout at the plot's foot, once the shown record's measurement is complete.
 */
export function linkMeasuredLines(
  add: Links['add'],
  spectrumPanel: HTMLElement,
  plottingPanel: HTMLElement,
  v: () => Readonly<ModelVariables>,
  results: () => Readonly<AnalysisResults>,
): void {
  let parts: import('./view').LineElements | undefined;
  let latest: Track | undefined;
  add(
    () => {
      const m = v();
      return m.calibrated && m.spectrumPanelbutton ? shownRecord(results())?.track : undefined;
    },
    (track) => {
      latest = track;
      if (!track && !parts) return;
      view ??= import('./view');
      view
        .then((module) => {
          // a later refresh has taken over
          if (latest !== track) return;
          parts ??= module.build(spectrumPanel, plottingPanel);
          module.showLines(parts, track);
        })
        .catch((error: unknown) => {
          console.error('Prismora: the measured lines could not be shown', error);
        });
    },
  );
}
