import { lineMatchOf } from '../../analysis/line-match';
import { identify } from '../../core/identify';
import type { ModelVariables } from '../../model/variables';
import { lineMatchReadout, lineTicks, ticksText } from '../line-match-text';

const TICK_HEIGHT_PX = 12;

/** The elements the line match writes to. */
export interface LineMatchParts {
  readonly element: HTMLElement;
  readonly ticks: HTMLElement;
  readonly words: HTMLElement;
}

/** Scores the recorded spectra (once each) and writes the readout, the ticks and their words. */
export function showLineMatch(parts: LineMatchParts, m: Readonly<ModelVariables>): void {
  const { element, ticks, words } = parts;
  const record = lineMatchOf(m);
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
  const table = match ? identify(m).table : undefined;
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
