import './live.css';

export interface LiveElements {
  overlay: HTMLCanvasElement;
  cue: HTMLDivElement;
  hint: HTMLDivElement;
  /** Said beside the hint: what the frame shows that the state does not. */
  note: HTMLDivElement;
  pictureButton: HTMLButtonElement;
  /** Steps the camera's exposure, beside a "Too bright" or "Too dim" hint where the page can. */
  exposureButton: HTMLButtonElement;
  /** What the camera settings last did, for a few seconds. */
  cameraNote: HTMLDivElement;
  trace: HTMLCanvasElement;
}

/** The trace's height under a camera drawing area of `heightPx`: a fifth of it, 44 to 110 px. */
export function traceHeightPx(heightPx: number): number {
  return Math.round(Math.min(110, Math.max(44, heightPx * 0.2)));
}

/**
 * Adds the cue's elements to the camera drawing area, beside the ones already there, at the
 * size they will have once drawn, so that nothing moves when the first frame fills them.
 */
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
  const note = document.createElement('div');
  note.id = 'liveNote';
  note.hidden = true;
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
  const cameraNote = document.createElement('div');
  cameraNote.id = 'cameraNote';
  cameraNote.setAttribute('role', 'status');
  cameraNote.hidden = true;
  const trace = document.createElement('canvas');
  trace.id = 'liveTrace';
  trace.setAttribute('role', 'img');
  trace.setAttribute('aria-label', 'Live intensity along the line being scanned');
  // shown from the start (empty), so its room is kept before the first frame
  trace.hidden = false;
  const { width, height } = drawingPanel.getBoundingClientRect();
  trace.style.width = `${width}px`;
  trace.style.height = `${traceHeightPx(height)}px`;
  const line = document.createElement('div');
  line.className = 'live-hint-line';
  line.append(hint, note, pictureButton, exposureButton);
  cue.append(cameraNote, line, trace);
  drawingPanel.append(overlay, cue);
  return { overlay, cue, hint, note, pictureButton, exposureButton, cameraNote, trace };
}

/** The measurement's camera controls: how many frames to average, and the dark frame. */
export interface AverageElements {
  box: HTMLDivElement;
  frames: HTMLInputElement;
  count: HTMLSpanElement;
  dark: HTMLButtonElement;
}

/** Adds the averaging controls to the cue's foot, left, above the hint line: clear of the button row. */
export function buildAverageElements(cue: HTMLElement): AverageElements {
  const box = document.createElement('div');
  box.id = 'averageControls';
  const label = document.createElement('label');
  label.htmlFor = 'averageFrames';
  label.textContent = 'Average';
  const frames = document.createElement('input');
  frames.id = 'averageFrames';
  frames.type = 'number';
  frames.min = '1';
  frames.max = '32';
  frames.step = '1';
  frames.value = '8';
  frames.inputMode = 'numeric';
  const unit = document.createElement('span');
  unit.textContent = 'frames';
  const count = document.createElement('span');
  count.id = 'averageCount';
  count.setAttribute('aria-live', 'off');
  const dark = document.createElement('button');
  dark.id = 'recordDark';
  dark.type = 'button';
  dark.textContent = 'Record dark';
  dark.title = 'With the lamp off: keep this as the dark level the measurement subtracts';
  dark.setAttribute('aria-pressed', 'false');
  box.append(label, frames, unit, count, dark);
  cue.prepend(box);
  return { box, frames, count, dark };
}
