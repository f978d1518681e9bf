import { shownRecord } from '../../model/results';
import { csvFile, deliverFile, pngFile, readSpectrumFile } from './export-actions';
import type { ExportOptions } from './export';
import { ReferenceOverlay } from './overlay';
import './export.css';

export const SAVE_FAILED_TEXT = 'The file could not be saved.';
export const UNREADABLE_SPECTRUM_TEXT = 'Spectrum file could not be read.';
const SVG = 'http://www.w3.org/2000/svg';

/** A small arrow icon: down into a tray to save, up out of it to load. */
function icon(direction: 'down' | 'up'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    direction === 'down'
      ? 'M8 2v8M4.5 6.5 8 10l3.5-3.5M2 12v2h12v-2'
      : 'M8 10V2M4.5 5.5 8 2l3.5 3.5M2 12v2h12v-2',
  );
  svg.append(path);
  return svg;
}

function toolButton(id: string, label: string, title: string, direction: 'down' | 'up') {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.title = title;
  button.setAttribute('aria-label', title);
  const text = document.createElement('span');
  text.textContent = label;
  button.append(icon(direction), text);
  return button;
}

/**
 * The spectrum screens' own controls, at the right under the status line: save the spectrum as CSV data,
 * save the plot as a PNG, and load a saved CSV back as a reference curve (also by dropping
 * it on the spectrum screen). What the user saves goes to the user; the app keeps nothing.
 */
export function buildExportControls(
  {
    model,
    screen,
    ranking = () => shownRecord(model.results)?.lineMatch?.ranking,
    camera = () => window.prismoraCamera?.record(),
  }: ExportOptions,
  chosenPicture: () => string | undefined,
): void {
  const tree = screen.tree;
  const tools = document.createElement('div');
  tools.id = 'plotTools';
  tools.setAttribute('role', 'toolbar');
  tools.setAttribute('aria-label', 'Save or load the spectrum');
  const saveSpectrum = toolButton('saveSpectrum', 'CSV', 'CSV: save the spectrum as data', 'down');
  const saveImage = toolButton('saveImage', 'PNG', 'PNG: save the plot as a picture', 'down');
  const loadSpectrum = toolButton(
    'loadSpectrum',
    'Load',
    'Load a saved spectrum (CSV) as a reference curve',
    'up',
  );
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.id = 'spectrumFile';
  chooser.accept = '.csv,text/csv';
  chooser.hidden = true;
  chooser.tabIndex = -1;
  // what went wrong with a file, under the status line and the line match, which keep the result
  const message = document.createElement('p');
  message.id = 'exportMessage';
  message.setAttribute('role', 'status');
  tools.append(saveSpectrum, saveImage, loadSpectrum, chooser);
  // the measured lines' control, when it came first, joins the row
  const showLines = document.getElementById('showLines');
  if (showLines) tools.append(showLines);
  // a row of their own under the status line and the readout, so they cover neither, nor the
  // buttons; the plot starts under the band they end
  tree.panel2.append(tools);
  tree.lineMatch.after(message);
  // the controls show with the spectrum panel: the screen says when it shows a panel
  tools.hidden = tree.spectrumPanel.hidden;
  screen.onPanelShown((panel) => {
    tools.hidden = panel !== 'spectrum';
  });
  let overlay: ReferenceOverlay | undefined;

  const measured = () => {
    const v = model.v;
    const source = v.usingCamera === true ? 'camera' : (chosenPicture() ?? 'sample photograph');
    return {
      status: v.textchanging,
      source,
      ranking: ranking(),
      warnings: shownRecord(model.results)?.lineMatch?.warnings,
      camera: source === 'camera' ? camera() : undefined,
    };
  };

  const save = (make: () => File | Promise<File>): void => {
    message.textContent = '';
    Promise.resolve()
      .then(async () => deliverFile(await make()))
      .catch((error: unknown) => {
        console.error('Prismora: the file could not be saved', error);
        message.textContent = SAVE_FAILED_TEXT;
      });
  };
  saveSpectrum.addEventListener('click', () => {
    // what was measured as of the press, saved once its measurement is complete
    const what = measured();
    save(async () => {
      await model.results.pending;
      return csvFile(model, what, new Date());
    });
  });
  saveImage.addEventListener('click', () => {
    const what = measured();
    save(async () => {
      await model.results.pending;
      // the plot follows the readout's new height at the next frame: draw it as shown then
      await new Promise((settled) => {
        requestAnimationFrame(() => requestAnimationFrame(settled));
      });
      return pngFile(model, screen.plot, what, new Date());
    });
  });

  // a file that is not a spectrum is named beside the plot; the status line keeps the result
  const unreadable = (name: string, reason: string): void => {
    message.textContent = `${UNREADABLE_SPECTRUM_TEXT.replace(/\.$/, '')}: ${name}: ${reason}.`;
  };
  const load = (file: File | undefined): void => {
    if (!file) return;
    message.textContent = '';
    readSpectrumFile(file)
      .then((read) => {
        if (!read.ok) {
          unreadable(file.name, read.reason);
          return;
        }
        overlay ??= new ReferenceOverlay(screen.plot);
        overlay.show(file.name, read.csv.specData);
      })
      .catch((error: unknown) => {
        console.error('Prismora: a spectrum file could not be loaded', error);
        unreadable(file.name, 'the file could not be opened');
      });
  };
  loadSpectrum.addEventListener('click', () => {
    chooser.click();
  });
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // cleared, so choosing the same file again reports a change
    chooser.value = '';
    load(file);
  });
  tree.spectrumPanel.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files') !== true) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  });
  tree.spectrumPanel.addEventListener('drop', (e) => {
    const file = e.dataTransfer?.files[0];
    if (!file) return;
    e.preventDefault();
    load(file);
  });
  // the reference stays until Recalibrate (or a reset) leaves the spectrum uncalibrated
  screen.onPanelShown((panel) => {
    if (panel !== 'camera') return;
    message.textContent = '';
    if (!model.v.calibrated) overlay?.clear();
  });
}
