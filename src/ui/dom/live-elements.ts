import './live.css';

export interface LiveElements {
  overlay: HTMLCanvasElement;
  cue: HTMLDivElement;
  hint: HTMLDivElement;
  pictureButton: HTMLButtonElement;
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
  const trace = document.createElement('canvas');
  trace.id = 'liveTrace';
  trace.setAttribute('role', 'img');
  trace.setAttribute('aria-label', 'Live intensity along the line being scanned');
  trace.hidden = true;
  const line = document.createElement('div');
  line.className = 'live-hint-line';
  line.append(hint, pictureButton);
  cue.append(line, trace);
  drawingPanel.append(overlay, cue);
  return { overlay, cue, hint, pictureButton, trace };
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
