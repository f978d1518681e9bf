import { BUTTONS, type ButtonId } from '../controls';
import type { Corner } from '../../model/screen';

export interface ElementTree {
  singleDrawingPanel: HTMLDivElement;
  cameraPanel: HTMLDivElement;
  camera: HTMLVideoElement;
  drawingPanel: HTMLDivElement;
  image: HTMLCanvasElement;
  corners: Record<Corner, HTMLSpanElement>;
  spectrumPanel: HTMLDivElement;
  plottingPanel: HTMLDivElement;
  helpPanel: HTMLDivElement;
  fluorSpectrum: HTMLImageElement;
  helpPanelold: HTMLDivElement;
  comparegasMessage: HTMLSpanElement;
  imageurlMessage: HTMLSpanElement;
  panel2: HTMLDivElement;
  panel3: HTMLDivElement;
  buttons: Record<ButtonId, HTMLButtonElement>;
  /** The way to the About page, at the end of the row while the camera panel is shown. */
  aboutLink: HTMLAnchorElement;
  textintroduce2: HTMLDivElement;
  /** One line of guidance under the status line where photos are the source. */
  pictureGuide: HTMLParagraphElement;
  lineMatch: HTMLParagraphElement;
  fileUpload: HTMLInputElement;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  id: string | undefined,
  parent: HTMLElement | SVGElement | undefined,
  className?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (id !== undefined) e.id = id;
  if (className !== undefined) e.className = className;
  parent?.append(e);
  return e;
}

function dashedLine(
  svg: SVGSVGElement,
  id: string,
  x1: string,
  y1: string,
  x2: string,
  y2: string,
): void {
  const line = document.createElementNS('http://www.w3.org/2000/svg', 'line');
  line.id = id;
  for (const [k, v] of Object.entries({ x1, y1, x2, y2 })) line.setAttribute(k, v);
  line.setAttribute('class', 'reference');
  svg.append(line);
}

/** Builds the screen's element tree once, each named element carrying its name as its id. */
export function buildTree(host: HTMLElement): ElementTree {
  const singleDrawingPanel = el('div', 'singleDrawingPanel', host);
  const panel = el('div', 'panel', singleDrawingPanel);
  panel.hidden = true;
  const fileUpload = el('input', 'fileUpload', panel);
  fileUpload.type = 'file';
  fileUpload.accept = 'image/*';
  fileUpload.tabIndex = -1;

  const cameraPanel = el('div', 'cameraPanel', singleDrawingPanel, 'main-panel');
  const camera = el('video', 'camera', cameraPanel);
  camera.setAttribute('aria-label', 'Camera picture');
  const drawingPanel = el('div', 'drawingPanel', cameraPanel);
  const image = el('canvas', 'image', drawingPanel);
  image.setAttribute('role', 'img');
  image.setAttribute('aria-label', 'Picture being measured');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'centre-lines');
  svg.setAttribute('aria-hidden', 'true');
  // the middle column and the middle row, where the calibration looks for the lamp's lines
  dashedLine(svg, 'reference1', '50%', '0', '50%', '100%');
  dashedLine(svg, 'reference2', '0', '50%', '100%', '50%');
  drawingPanel.append(svg);
  // a phone held upright gets a notice over the camera view; the style shows it only then
  const turnNotice = el('div', 'turnNotice', drawingPanel);
  turnNotice.setAttribute('role', 'note');
  turnNotice.textContent = 'Turn your phone to landscape';
  const corners = {
    topLeft: el('span', undefined, drawingPanel, 'corner top-left'),
    topRight: el('span', undefined, drawingPanel, 'corner top-right'),
    bottomLeft: el('span', undefined, drawingPanel, 'corner bottom-left'),
    bottomRight: el('span', undefined, drawingPanel, 'corner bottom-right'),
  };

  const spectrumPanel = el('div', 'spectrumPanel', singleDrawingPanel, 'main-panel');
  spectrumPanel.hidden = true;
  const plottingPanel = el('div', 'plottingPanel', spectrumPanel);
  plottingPanel.setAttribute('role', 'group');
  plottingPanel.setAttribute(
    'aria-label',
    'Measured spectrum, 400 to 700 nm, with its peaks labelled',
  );
  const helpPanel = el('div', 'helpPanel', spectrumPanel, 'yellow');
  const fluorSpectrum = el('img', 'fluorSpectrum', helpPanel);
  fluorSpectrum.alt = 'Reference spectrum of the identified lamp';
  // the reference drawn over it carries the name
  fluorSpectrum.setAttribute('aria-hidden', 'true');
  const helpPanelold = el('div', 'helpPanelold', spectrumPanel, 'yellow');
  // off-screen messages for a host, not for a reader
  helpPanelold.setAttribute('aria-hidden', 'true');
  const comparegasMessage = el('span', undefined, helpPanelold, 'corner top-left');
  const imageurlMessage = el('span', undefined, helpPanelold, 'corner top-right');
  const spectrumPanel3 = el('div', 'spectrumPanel3', singleDrawingPanel);
  spectrumPanel3.hidden = true;

  const panel2 = el('div', 'panel2', singleDrawingPanel);
  const panel3 = el('div', 'panel3', panel2);
  const buttons = {} as Record<ButtonId, HTMLButtonElement>;
  for (const rule of BUTTONS) {
    const button = el('button', rule.id, panel3);
    button.type = 'button';
    buttons[rule.id] = button;
  }
  // the shell shows the About page at its own route, around this page's view
  const aboutLink = el('a', 'aboutLink', panel3);
  aboutLink.href = '/#/about';
  aboutLink.target = '_top';
  aboutLink.textContent = 'About';
  const textintroduce2 = el('div', 'textintroduce2', panel2);
  textintroduce2.setAttribute('role', 'status');
  textintroduce2.setAttribute('aria-live', 'polite');
  const pictureGuide = el('p', 'pictureGuide', panel2);
  pictureGuide.hidden = true;
  const lineMatch = el('p', 'lineMatch', panel2);
  lineMatch.hidden = true;
  lineMatch.setAttribute('aria-live', 'polite');

  return {
    singleDrawingPanel,
    cameraPanel,
    camera,
    drawingPanel,
    image,
    corners,
    spectrumPanel,
    plottingPanel,
    helpPanel,
    fluorSpectrum,
    helpPanelold,
    comparegasMessage,
    imageurlMessage,
    panel2,
    panel3,
    buttons,
    aboutLink,
    textintroduce2,
    pictureGuide,
    lineMatch,
    fileUpload,
  };
}
