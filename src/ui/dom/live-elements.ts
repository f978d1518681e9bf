import './live.css';

export interface LiveElements {
  overlay: HTMLCanvasElement;
  cue: HTMLDivElement;
  hint: HTMLDivElement;
  pictureButton: HTMLButtonElement;
  /** Steps the camera's exposure, beside a "Too bright" or "Too dim" hint where the page can. */
  exposureButton: HTMLButtonElement;
  /** What the camera settings last did, for a few seconds. */
  note: HTMLDivElement;
  trace: HTMLCanvasElement;
}

/** Adds the cue's elements to the camera drawing area, beside the ones already there. */
export function buildLiveElements(drawingPanel: HTMLElement): LiveElements {
  const overlay = document.createElement('canvas');
  overlay.id = 'liveOverlay';
  overlay.setAttribute('aria-hidden', 'true');
  const cue = document.createElement('div');
  cue.id = 'liveCue';
  const hint = document.createElement('div');
  hint.id = 'liveHint';
  hint.setAttribute('role', 'status');
  hint.setAttribute('aria-live', 'polite');
  const pictureButton = document.createElement('button');
  pictureButton.id = 'livePicture';
  pictureButton.type = 'button';
  pictureButton.textContent = 'Load a picture';
  pictureButton.hidden = true;
  const exposureButton = document.createElement('button');
  exposureButton.id = 'liveExposure';
  exposureButton.type = 'button';
  exposureButton.textContent = 'Set exposure';
  exposureButton.hidden = true;
  const note = document.createElement('div');
  note.id = 'cameraNote';
  note.setAttribute('role', 'status');
  note.hidden = true;
  const trace = document.createElement('canvas');
  trace.id = 'liveTrace';
  trace.setAttribute('role', 'img');
  trace.setAttribute('aria-label', 'Live intensity along the line being scanned');
  trace.hidden = true;
  const line = document.createElement('div');
  line.className = 'live-hint-line';
  line.append(hint, pictureButton, exposureButton);
  cue.append(note, line, trace);
  drawingPanel.append(overlay, cue);
  return { overlay, cue, hint, pictureButton, exposureButton, note, trace };
}
