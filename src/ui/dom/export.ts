import type { RankedLamp } from '../../export/csv';
import type { Model } from '../../model/model';
import type { ReferenceOverlay } from './overlay';
import type { DomScreen } from './screen';
import './export.css';

export const UNREADABLE_SPECTRUM_TEXT = 'Spectrum file could not be read.';
export const SAVE_FAILED_TEXT = 'The file could not be saved.';
const SVG = 'http://www.w3.org/2000/svg';

export interface ExportOptions {
  readonly model: Model;
  readonly screen: DomScreen;
  /** Runs an action as the page runs a user's: to its end, then a refresh. */
  readonly act: (action: () => void) => void;
  /** The line-match ranking of the spectrum shown, where there is one. */
  readonly ranking?: () => readonly RankedLamp[] | undefined;
}

// the saving and loading code comes in with the first use, so the page starts as light as before
type Actions = typeof import('./export-actions');
let actions: Promise<Actions> | undefined;
const loadActions = (): Promise<Actions> => (actions ??= import('./export-actions'));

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
 * The spectrum screens' own controls at the plot's top right: save the spectrum as CSV data,
 * save the plot as a PNG, and load a saved CSV back as a reference curve (also by dropping
 * it on the spectrum screen). What the user saves goes to the user; the app keeps nothing.
 */
export function wireExport({ model, screen, act, ranking = () => undefined }: ExportOptions): void {
  const tree = screen.tree;
  const tools = document.createElement('div');
  tools.id = 'plotTools';
  tools.setAttribute('role', 'toolbar');
  tools.setAttribute('aria-label', 'Save or load the spectrum');
  const saveSpectrum = toolButton('saveSpectrum', 'CSV', 'Save the spectrum as data (CSV)', 'down');
  const saveImage = toolButton('saveImage', 'PNG', 'Save the plot as a picture (PNG)', 'down');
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
  const message = document.createElement('span');
  message.id = 'exportMessage';
  message.setAttribute('role', 'status');
  tools.append(saveSpectrum, saveImage, loadSpectrum, chooser, message);
  tree.spectrumPanel.append(tools);
  let overlay: ReferenceOverlay | undefined;

  // the chosen picture's name, read before the page takes the file from the chooser
  let pictureName: string | undefined;
  document.addEventListener(
    'change',
    (e) => {
      if (e.target === tree.fileUpload) pictureName = tree.fileUpload.files?.[0]?.name;
    },
    { capture: true },
  );
  // the status a load failure replaced, so a file saved afterwards says what was measured
  let measuredStatus: string | undefined;
  const measured = () => {
    const v = model.v;
    const status =
      v.textchanging === UNREADABLE_SPECTRUM_TEXT && measuredStatus !== undefined
        ? measuredStatus
        : v.textchanging;
    const source = v.usingCamera === true ? 'camera' : (pictureName ?? 'sample photograph');
    return { status, source, ranking: ranking() };
  };

  const save = (make: (a: Actions) => File | Promise<File>): void => {
    message.textContent = '';
    loadActions()
      .then(async (a) => a.deliverFile(await make(a)))
      .catch((error: unknown) => {
        console.error('Prismora: the file could not be saved', error);
        message.textContent = SAVE_FAILED_TEXT;
      });
  };
  saveSpectrum.addEventListener('click', () => {
    save((a) => a.csvFile(model, measured(), new Date()));
  });
  saveImage.addEventListener('click', () => {
    save((a) => a.pngFile(model, tree.plottingPanel, measured(), new Date()));
  });

  const unreadable = (): void => {
    act(() => {
      if (model.v.textchanging !== UNREADABLE_SPECTRUM_TEXT) measuredStatus = model.v.textchanging;
      model.v.textchanging = UNREADABLE_SPECTRUM_TEXT;
    });
  };
  const load = (file: File | undefined): void => {
    if (!file) return;
    loadActions()
      .then(async (a) => {
        const saved = await a.readSpectrumFile(file);
        if (!saved) {
          unreadable();
          return;
        }
        overlay ??= new a.ReferenceOverlay(screen.plot);
        overlay.show(file.name, saved.specData);
      })
      .catch((error: unknown) => {
        console.error('Prismora: a spectrum file could not be loaded', error);
        unreadable();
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
  // the reference stays until the next calibration starts
  tree.buttons.ReCalibrate.addEventListener('click', () => {
    overlay?.clear();
  });
}
