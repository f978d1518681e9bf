import { ruler } from '../analysis/adapter';
import { resetAction, type Spectrometer } from '../model/model';
import type { ModelVariables } from '../model/variables';
import { comparescreen } from './comparison';

export const IDENTIFY_TEXT = 'Point your camera at a gas lamp and click confirm.';
export const RECALIBRATE_TEXT = 'Point at flourescent lamp and click calibrate.';

export type ButtonId =
  'Calibrate' | 'Confirm' | 'fileUpload2' | 'Identify' | 'ReCalibrate' | 'Compare2';

export interface ButtonRule {
  readonly id: ButtonId;
  readonly text: (v: Readonly<ModelVariables>) => string;
  readonly shown: (v: Readonly<ModelVariables>) => boolean;
  /** The action on release (a click); a measurement of a picture calls `done` when it has ended. */
  readonly release: (m: Spectrometer, done: () => void) => void;
  /** An action on the press itself, before the release. */
  readonly press?: (m: Spectrometer) => void;
  /** Measures the source: on a picture, the row waits for `done` before it takes another press. */
  readonly measures?: true;
  /** Throws the calibration away: takes no press meant for the button that stood there before. */
  readonly discards?: true;
  /** Where focus goes when the action hid this button: the first of these that is shown. */
  readonly focusNext: readonly ButtonId[];
}

/** The button row, in row order, with each button's text, show rule and actions. */
export const BUTTONS: readonly ButtonRule[] = [
  {
    id: 'Calibrate',
    text: () => 'Calibrate',
    shown: (v) => !v.calibrated,
    release: (m, done) => {
      ruler(m, done);
    },
    measures: true,
    focusNext: ['Identify'],
  },
  {
    id: 'Confirm',
    text: () => 'Confirm',
    shown: (v) => v.calibrated && !v.spectrumPanelbutton,
    release: (m, done) => {
      confirmAction(m, done);
    },
    measures: true,
    focusNext: ['Identify'],
  },
  {
    id: 'fileUpload2',
    text: () => 'File Upload',
    shown: (v) => v.iOS || v.isSafari,
    press: (m) => {
      fileButtonPress(m);
    },
    release: (m) => {
      fileButtonRelease(m);
    },
    focusNext: [],
  },
  {
    id: 'Identify',
    text: () => 'Identify',
    shown: (v) => v.spectrumPanelbutton,
    release: (m) => {
      identifyAction(m);
    },
    focusNext: ['Confirm'],
  },
  {
    id: 'ReCalibrate',
    text: () => 'Recalibrate',
    shown: (v) => v.spectrumPanelbutton,
    release: (m) => {
      recalibrateAction(m);
    },
    discards: true,
    focusNext: ['Calibrate'],
  },
  {
    id: 'Compare2',
    text: (v) => (v.compare ? 'Uncompare' : 'Compare'),
    shown: (v) => v.comparePanelbutton,
    release: (m) => {
      compareToggleAction(m);
    },
    focusNext: [],
  },
];

/** The ids of the buttons the rules show for these variables, in row order. */
export function shownButtons(v: Readonly<ModelVariables>): ButtonId[] {
  return BUTTONS.filter((b) => b.shown(v)).map((b) => b.id);
}

/** Back to the camera panel for the next lamp. */
export function identifyAction(m: Spectrometer): void {
  m.screen.showCameraPanel();
  if (m.v.usingCamera === true) {
    m.screen.camera.startPreview();
    m.play();
  }
  m.v.spectrumPanelbutton = false;
  m.v.textchanging = IDENTIFY_TEXT;
  comparescreen(m.v);
}

/**
 * Back to the uncalibrated state, on the camera. Where the camera's live mode is off (the
 * devices that work on pictures), no camera would show anything: the picture stays the source.
 */
export function recalibrateAction(m: Spectrometer): void {
  resetAction(m);
  if (m.screen.camera.live) m.v.usingCamera = true;
  m.v.spectrumPanelbutton = false;
  m.v.textchanging = RECALIBRATE_TEXT;
  m.v.compare = false;
  comparescreen(m.v);
}

/** The comparison toggle. */
export function compareToggleAction(m: Spectrometer): void {
  m.v.compare = !m.v.compare;
  comparescreen(m.v);
  m.v.spectrumPanelbutton = true;
}

/** "Confirm": the measuring action, then the comparison toggle is offered. */
export function confirmAction(m: Spectrometer, completed?: () => void): void {
  ruler(m, completed);
  m.v.comparePanelbutton = true;
}

/** "File Upload" pressed: a step, which pauses the loop. */
export function fileButtonPress(m: Spectrometer): void {
  m.step();
}

/** "File Upload" released: opens the chooser; the picture is the source from now on. */
export function fileButtonRelease(m: Spectrometer): void {
  m.screen.picture.openChooser();
  m.v.usingCamera = false;
}

/** The chooser reported a change: shows the first chosen file, if any; the picture is the source. */
export function fileChosen(m: Spectrometer, file: Blob | undefined): void {
  if (file) m.screen.picture.show(file);
  m.v.usingCamera = false;
}
