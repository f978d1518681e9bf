import { lineMatchOf } from '../../analysis/line-match';
import { identify } from '../../core/identify';
import type { ModelVariables } from '../../model/variables';
import { lineMatchReadout, lineTicks, ticksText } from '../line-match-text';
import type { Links } from './links';
import { TOP_BAND_PX } from './plot';

const TICK_HEIGHT_PX = 12;

/** The line match readout and the plot's line ticks, as links over the variables. */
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
  const ticksWords = document.createElement('p');
  ticksWords.id = 'lineTicksText';
  ticksWords.className = 'visually-hidden';
  plottingPanel.append(ticks, ticksWords);

  add(
    () => {
      const m = v();
      const record = lineMatchOf(m);
      const shown = m.calibrated && m.spectrumPanelbutton;
      const readout = shown
        ? lineMatchReadout(record, record.measurement ? m.comparegas : undefined)
        : undefined;
      return [readout?.text ?? '', readout?.code ?? 0] as const;
    },
    ([text, code]) => {
      element.textContent = text;
      element.dataset.code = String(code);
      element.hidden = text === '';
    },
  );
  add(
    () => {
      const m = v();
      const { measurement } = lineMatchOf(m);
      const shown = m.calibrated && m.spectrumPanelbutton && measurement !== undefined;
      return [
        shown ? measurement : undefined,
        m.tlabel,
        m.ylabel,
        m.drawingWidth,
        m.minX,
        m.maxX,
      ] as const;
    },
    ([match, tlabel, ylabel, w, lo, hi]) => {
      const table = match ? identify({ tlabel, ylabel }).table : undefined;
      ticks.replaceChildren();
      for (const tick of match ? lineTicks(table, match) : []) {
        if (tick.nm < lo || tick.nm > hi || hi <= lo) continue;
        const span = document.createElement('span');
        span.className = `line-tick ${tick.kind}`;
        span.style.left = `${((tick.nm - lo) / (hi - lo)) * w}px`;
        // the table's ticks hang from the top of the plot area, the match's just below them
        span.style.top = `${TOP_BAND_PX + (tick.kind === 'table' ? 0 : TICK_HEIGHT_PX)}px`;
        span.style.height = `${TICK_HEIGHT_PX}px`;
        ticks.append(span);
      }
      ticksWords.textContent = match ? ticksText(table, match) : '';
    },
  );
}
