import type { Track } from '../../../core/records';
import { shownRecord, type AnalysisResults } from '../../../model/results';
import type { ModelVariables } from '../../../model/variables';
import { nmText, scaleText } from '../../measurement-text';
import type { Links } from '../links';
import './lines.css';

/** The measured lines' control, readout and table, built once. */
interface LineElements {
  readonly button: HTMLButtonElement;
  readonly readout: HTMLSpanElement;
  readonly panel: HTMLDivElement;
  readonly body: HTMLTableSectionElement;
}

const HEADINGS = ['Wavelength (nm)', 'Intensity', 'Known line (nm)', 'Difference (nm)'];
/** The same, short enough for an upright phone; the long ones stay the cells' accessible names. */
const SHORT_HEADINGS = ['nm', 'Intensity', 'Known', 'Diff.'];

function build(spectrumPanel: HTMLElement, plottingPanel: HTMLElement): LineElements {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'showLines';
  button.textContent = 'Lines';
  button.title = 'The measured lines, on the fitted scale';
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', 'lineTable');
  const readout = document.createElement('p');
  readout.id = 'scaleReadout';

  const panel = document.createElement('div');
  panel.id = 'linePanel';
  panel.hidden = true;
  const table = document.createElement('table');
  table.id = 'lineTable';
  const caption = document.createElement('caption');
  caption.textContent = 'Measured lines';
  const head = table.createTHead().insertRow();
  HEADINGS.forEach((text, i) => {
    const th = document.createElement('th');
    th.scope = 'col';
    const long = document.createElement('span');
    long.className = 'long';
    long.textContent = text;
    const short = document.createElement('span');
    short.className = 'short';
    short.textContent = SHORT_HEADINGS[i] ?? text;
    short.setAttribute('aria-hidden', 'true');
    th.append(long, short);
    head.append(th);
  });
  const body = table.createTBody();
  table.prepend(caption);
  panel.append(table);
  spectrumPanel.append(button);
  plottingPanel.append(readout, panel);
  button.addEventListener('click', () => {
    const open = panel.hidden;
    panel.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  });
  return { button, readout, panel, body };
}

/** Fills the table with a track's measured lines, one row each, strongest first as measured. */
function fill(body: HTMLTableSectionElement, track: Track): void {
  const rows = track.measurement.lines.map((line) => {
    const row = document.createElement('tr');
    row.dataset.nm = nmText(line.nm);
    const cells = [
      nmText(line.nm),
      line.intensity.toFixed(2),
      line.known === undefined ? '' : line.known.toFixed(2),
      line.diffNm === undefined ? '' : `${line.diffNm >= 0 ? '+' : ''}${line.diffNm.toFixed(2)}`,
    ];
    for (const text of cells) {
      const td = document.createElement('td');
      td.textContent = text;
      row.append(td);
    }
    return row;
  });
  body.replaceChildren(...rows);
}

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
  let parts: LineElements | undefined;
  add(
    () => {
      const m = v();
      return m.calibrated && m.spectrumPanelbutton ? shownRecord(results())?.track : undefined;
    },
    (track) => {
      if (!track) {
        if (parts) {
          parts.button.hidden = true;
          parts.readout.hidden = true;
          parts.panel.hidden = true;
          parts.button.setAttribute('aria-expanded', 'false');
        }
        return;
      }
      parts ??= build(spectrumPanel, plottingPanel);
      parts.button.hidden = false;
      parts.readout.hidden = false;
      parts.readout.textContent = scaleText(track.measurement.scale, track.frames);
      fill(parts.body, track);
    },
  );
}
