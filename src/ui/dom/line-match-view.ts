import type { AnalysisResults } from '../../model/results';
import type { ModelVariables } from '../../model/variables';
import { lineMatchReadout, lineTicks, ticksText } from '../line-match-text';

const TICK_HEIGHT_PX = 12;

/** The plot's line ticks and their words, made once. */
let parts: { ticks: HTMLElement; words: HTMLElement } | undefined;

function tickParts(plottingPanel: HTMLElement): { ticks: HTMLElement; words: HTMLElement } {
  if (parts) return parts;
  const ticks = document.createElement('div');
  ticks.id = 'lineTicks';
  ticks.className = 'plot-texts';
  ticks.setAttribute('aria-hidden', 'true');
  const words = document.createElement('p');
  words.id = 'lineTicksText';
  words.className = 'visually-hidden';
  plottingPanel.append(ticks, words);
  parts = { ticks, words };
  return parts;
}

/** Writes the readout `element`, the plot's ticks and their words from the records' line matches. */
export function showLineMatch(
  element: HTMLElement,
  plottingPanel: HTMLElement,
  m: Readonly<ModelVariables>,
  r: Readonly<AnalysisResults>,
): void {
  const { ticks, words } = tickParts(plottingPanel);
  const shownMeasurement = r.shown === 'measurement' ? r.measurement : undefined;
  const calibrated = r.calibration?.lineMatch;
  // whether the two-line scale misread the lamp is the status line's own spectrum's to say
  const reading = r.calibration?.statusMatch?.reading;
  const record = {
    calibration: calibrated && { ...calibrated, reading },
    measurement: shownMeasurement?.lineMatch,
  };
  const readout = lineMatchReadout(record, record.measurement ? m.comparegas : undefined);
  element.textContent = readout?.text ?? '';
  // each warning a sentence of its own, marked with its code
  for (const warning of readout?.warnings ?? []) {
    const sentence = document.createElement('span');
    sentence.dataset.warn = warning.code;
    sentence.textContent = warning.text;
    if (element.textContent !== '') element.append('. ');
    element.append(sentence);
  }
  element.dataset.code = String(readout?.code ?? 0);
  element.hidden = readout === undefined;

  const match = record.measurement;
  const table = match ? shownMeasurement?.table : undefined;
  ticks.replaceChildren();
  const { drawingWidth: w, minX: lo, maxX: hi } = m;
  for (const tick of match && hi > lo ? lineTicks(table, match) : []) {
    if (tick.nm < lo || tick.nm > hi) continue;
    const span = document.createElement('span');
    span.className = `line-tick ${tick.kind}`;
    span.style.left = `${((tick.nm - lo) / (hi - lo)) * w}px`;
    // the table's ticks hang from the top of the plot area, the match's just below them; the
    // area starts lower when the status line or the readout takes more lines
    span.style.top = `calc(var(--plot-top) + ${tick.kind === 'table' ? 0 : TICK_HEIGHT_PX}px)`;
    span.style.height = `${TICK_HEIGHT_PX}px`;
    ticks.append(span);
  }
  words.textContent = match ? ticksText(table, match) : '';
}
