import type { Track } from '../../../core/records';
import { nmText, scaleText } from '../../measurement-text';
import './lines.css';

/** The measured lines' control, readout and table, built once. */
export interface LineElements {
  readonly button: HTMLButtonElement;
  readonly readout: HTMLSpanElement;
  readonly panel: HTMLDivElement;
  readonly body: HTMLTableSectionElement;
}

const HEADINGS = ['Wavelength (nm)', 'Intensity', 'Known line (nm)', 'Difference (nm)'];
/** The same, short enough for an upright phone; the long ones stay the cells' accessible names. */
const SHORT_HEADINGS = ['nm', 'Intensity', 'Known', 'Diff.'];

/** Builds the control, the readout and the table, hidden until shown. */
export function build(spectrumPanel: HTMLElement, plottingPanel: HTMLElement): LineElements {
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
  // the control stands in the save controls' row, sized and placed with them, where that row
  // is built already; else the row takes it in when it is built
  (document.getElementById('plotTools') ?? spectrumPanel).append(button);
  plottingPanel.append(readout, panel);
  button.addEventListener('click', () => {
    const open = panel.hidden;
    panel.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  });
  return { button, readout, panel, body };
}

/** Fills the table with a track's measured lines, one row each, strongest first as measured. */
export function fill(body: HTMLTableSectionElement, track: Track): void {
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

/** Shows `track`'s lines and scale, or hides the whole when there is none. */
export function showLines(parts: LineElements, track: Track | undefined): void {
  if (!track) {
    parts.button.hidden = true;
    parts.readout.hidden = true;
    parts.panel.hidden = true;
    parts.button.setAttribute('aria-expanded', 'false');
    return;
  }
  parts.button.hidden = false;
  parts.readout.hidden = false;
  parts.readout.textContent = scaleText(track.measurement.scale, track.frames);
  fill(parts.body, track);
}
