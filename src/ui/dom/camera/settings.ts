import type { BrowserCamera } from '../../../acquisition/browser/camera';
import { choiceConstraints, type CameraChoice } from '../../../acquisition/browser/camera-choice';
import {
  controlConstraints,
  frameSizeChoices,
  lockConstraints,
  missingLine,
  offeredControls,
  settableExposure,
  settingOf,
  type ControlKind,
  type OfferedControl,
  type TrackFacts,
} from '../../../acquisition/camera-controls';
import type { CameraHeader } from '../../../export/csv';
import type { Model } from '../../../model/model';
import { recalibrateAction } from '../../controls';
import type { DomScreen } from '../screen';
import { rememberChoice, rememberedChoice, type RememberedChoice } from './remembered';
import { capabilitiesOf, facts, frameSizeOf, runningTrack, settingsOf } from './track';

/** One video input as the panel lists it. */
export interface CameraEntry {
  readonly deviceId: string;
  readonly label: string;
}

export const CALIBRATION_KEPT_TEXT = 'Calibration kept: it was made on this camera';
export const CALIBRATION_DROPPED_TEXT =
  'This is not the camera the calibration was made on: calibrate again';

const NAMES: Readonly<Record<ControlKind, string>> = {
  exposure: 'exposure',
  whiteBalance: 'white balance',
  focus: 'focus',
};

function listList(names: readonly string[]): string {
  return names.length <= 1
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1] ?? ''}`;
}

/**
 * The camera's settings as the page keeps them: the camera chosen (remembered across visits),
 * its frame size, and the exposure, white balance and focus its track lets the page set;
 * locked after a Calibrate on the camera and unlocked by Recalibrate. Every change it makes
 * goes through `applyConstraints`; one the camera refuses leaves it running and is reported.
 */
export class CameraSettings {
  /** Called whenever what the panel shows may have changed. */
  changed: () => void = () => undefined;
  private told: ((text: string) => void) | undefined;
  /** A message given before anyone listened, shown to the first listener. */
  private unheard: string | undefined;
  cameras: CameraEntry[] = [];
  /** The camera and frame size asked for; empty, the default request. */
  choice: CameraChoice = {};
  /** The controls this track offers, with its capabilities read when it started. */
  offered: OfferedControl[] = [];
  private capabilities: TrackFacts = {};
  /** The camera the calibration was made on, while the page is calibrated on the camera. */
  private calibratedOn: string | undefined;
  private locked: OfferedControl[] = [];
  private lastMessage = '';
  /** The choice of an earlier visit, until the camera list says whether that camera is here. */
  private wanted: RememberedChoice | undefined;
  /** The list holds the cameras' own labels (the browser gives them once a camera was allowed). */
  private labelled = false;

  constructor(
    readonly camera: BrowserCamera,
    private readonly model: Model,
    private readonly screen: DomScreen,
    private readonly act: (action: () => void) => void,
    private readonly media: MediaDevices | null = 'mediaDevices' in navigator
      ? navigator.mediaDevices
      : null,
  ) {
    camera.events = {
      started: (track) => {
        this.trackStarted(track);
      },
      failed: () => {
        // the camera chosen is not there (unplugged while the page was away): the default one
        const { deviceId, widthPx, heightPx } = this.choice;
        if (deviceId === undefined) return;
        this.tell('The chosen camera is not there: using the default camera');
        this.setChoice({ widthPx, heightPx });
      },
    };
    // the camera of an earlier visit, found once the cameras' labels are known
    this.wanted = rememberedChoice();
    const running = runningTrack(camera);
    if (running) this.trackStarted(running);
    media?.addEventListener('devicechange', () => {
      void this.listCameras();
    });
    // a successful Calibrate on the camera locks the settings; leaving the calibration unlocks them
    screen.follow(
      (v) => v.calibrated && v.usingCamera === true,
      (calibratedOnCamera) => {
        if (calibratedOnCamera) void this.lockForMeasuring();
        else void this.unlock();
      },
    );
  }

  /** The last message the settings gave, for the panel to show when it opens. */
  message(): string {
    return this.lastMessage;
  }

  /** The line that says which settings this camera does not let the page set. */
  missing(): string {
    return runningTrack(this.camera)
      ? missingLine(this.offered)
      : 'No camera is running: allow the camera, or load a picture';
  }

  /** The frame sizes to choose from, for this track. */
  sizes(): (readonly [number, number])[] {
    return frameSizeChoices(this.capabilities);
  }

  /** The running camera's id, label and settings. */
  current(): { deviceId: string | undefined; label: string; settings: TrackFacts } {
    const track = runningTrack(this.camera);
    const settings = settingsOf(track);
    const id = settings.deviceId;
    return {
      deviceId: typeof id === 'string' && id !== '' ? id : undefined,
      label: track?.label ?? '',
      settings,
    };
  }

  /**
   * Whether the page can move this camera's exposure itself: down for `clipped`, up for `dim`
   * (default either way); not once the setting stands at that end of its range.
   */
  canSetExposure(towards?: 'clipped' | 'dim'): boolean {
    const track = runningTrack(this.camera);
    const value = settableExposure(this.offered)?.value;
    if (!track || !value) return false;
    const now = settingsOf(track)[value.key];
    if (typeof now !== 'number' || towards === undefined) return true;
    return towards === 'clipped' ? now > value.range.min : now < value.range.max;
  }

  /** How the camera is set now, as a saved spectrum records it; undefined with no camera running. */
  record(): CameraHeader | undefined {
    const track = runningTrack(this.camera);
    if (!track) return undefined;
    const { label, settings } = this.current();
    const size = frameSizeOf(this.camera.video);
    const of = (kind: ControlKind) =>
      settingOf(
        this.offered.find((c) => c.kind === kind),
        settings,
      );
    return {
      label,
      frameWidthPx: size?.widthPx ?? 0,
      frameHeightPx: size?.heightPx ?? 0,
      exposure: of('exposure'),
      whiteBalance: of('whiteBalance'),
      focus: of('focus'),
    };
  }

  /** Switches to another camera; the calibration stays only when it was made on that camera. */
  chooseCamera(deviceId: string): void {
    const { widthPx, heightPx } = this.choice;
    const said = this.switchTo({ deviceId, widthPx, heightPx });
    if (said !== '') this.tell(said);
  }

  /** Asks the running camera for another frame size, or the default one; the calibration stays. */
  chooseSize(size: readonly [number, number] | undefined): void {
    const deviceId = this.choice.deviceId ?? this.current().deviceId;
    const said = this.switchTo({ deviceId, widthPx: size?.[0], heightPx: size?.[1] });
    if (said !== '') this.tell(said);
  }

  /**
   * Sets one control: `manual` (locked) at `value`, or back to `continuous` (automatic).
   * Resolves true when the camera took it; a refusal is reported and the camera keeps running.
   */
  async setControl(
    kind: ControlKind,
    mode: 'manual' | 'continuous',
    value?: number,
  ): Promise<boolean> {
    const control = this.offered.find((c) => c.kind === kind);
    if (!control) return false;
    const ok = await this.apply(control, controlConstraints(control, mode, value));
    if (ok && mode === 'continuous') this.locked = this.locked.filter((c) => c.kind !== kind);
    this.changed();
    return ok;
  }

  /** Locks every control the track can lock at its value now; says which, unless `quiet`. */
  async lockForMeasuring(quiet = false): Promise<void> {
    const { deviceId, label, settings } = this.current();
    this.calibratedOn = deviceId ?? label;
    const locked: OfferedControl[] = [];
    for (const control of this.offered) {
      if (!control.lockable) continue;
      if (await this.apply(control, lockConstraints(control, settings))) locked.push(control);
    }
    this.locked = locked;
    if (locked.length > 0 && !quiet)
      this.tell(`${capitalised(listList(locked.map((c) => c.name)))} locked for measuring`);
    this.changed();
  }

  /** Back to automatic for whatever the calibration locked. */
  async unlock(): Promise<void> {
    this.calibratedOn = undefined;
    const locked = this.locked;
    this.locked = [];
    for (const control of locked)
      if (control.automatic) await this.apply(control, controlConstraints(control, 'continuous'));
    this.changed();
  }

  /** The controls the calibration holds locked now. */
  lockedKinds(): ControlKind[] {
    return this.locked.map((c) => c.kind);
  }

  /** Lists the video inputs by label; the running one is known by its id. */
  async listCameras(): Promise<void> {
    if (!this.media || typeof this.media.enumerateDevices !== 'function') return;
    try {
      const devices = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      this.labelled = devices.some((d) => d.label !== '');
      this.cameras = devices
        .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
        .map((d, i) => ({ deviceId: d.deviceId, label: d.label || `Camera ${String(i + 1)}` }));
    } catch {
      this.cameras = [];
      this.labelled = false;
    }
    this.findWanted();
    this.changed();
  }

  tell(text: string): void {
    this.lastMessage = text;
    if (this.told) this.told(text);
    else this.unheard = text;
    this.changed();
  }

  /** Where messages for the user go from now on; one given before is passed on at once. */
  listen(told: (text: string) => void): void {
    this.told = told;
    if (this.unheard !== undefined) told(this.unheard);
    this.unheard = undefined;
  }

  /**
   * Opens the chosen camera. A calibration on the camera stays only when `choice` is the camera
   * it was made on; gives what became of it ('' when there was none).
   */
  private switchTo(choice: CameraChoice): string {
    const id = choice.deviceId;
    let said = '';
    if (this.model.v.calibrated && this.model.v.usingCamera === true) {
      if (id !== undefined && id === this.calibratedOn) said = CALIBRATION_KEPT_TEXT;
      else {
        this.act(() => {
          recalibrateAction(this.model);
        });
        said = CALIBRATION_DROPPED_TEXT;
      }
    }
    this.locked = [];
    this.setChoice(choice);
    this.remember(choice);
    this.changed();
    return said;
  }

  /** Asks the camera for `choice` from now on; a running camera opens again on it. */
  private setChoice(choice: CameraChoice): void {
    this.choice = choice;
    const empty = Object.values(choice).every((v) => v === undefined);
    this.camera.chosen = empty ? undefined : (facing) => choiceConstraints(choice, facing);
    this.camera.reopen();
  }

  private remember(choice: CameraChoice): void {
    const label = this.cameras.find((c) => c.deviceId === choice.deviceId)?.label;
    rememberChoice({ ...choice, label });
  }

  private trackStarted(track: MediaStreamTrack): void {
    // an unplugged camera ends its track; one this page stops does not fire this
    track.addEventListener('ended', () => {
      if (runningTrack(this.camera) === undefined) this.unplugged(track);
    });
    this.capabilities = capabilitiesOf(track);
    this.offered = offeredControls(this.capabilities);
    // the labels come with the permission, so the list is read again once a camera runs
    void this.listCameras();
    // a calibrated page that reopens the same camera keeps its settings locked
    if (this.model.v.calibrated && this.model.v.usingCamera === true) {
      const { deviceId, label } = this.current();
      if ((deviceId ?? label) === this.calibratedOn) void this.lockForMeasuring(true);
    }
    this.changed();
  }

  /** The chosen camera was unplugged: another is taken, and the user is told which. */
  private unplugged(track: MediaStreamTrack): void {
    const goneId = facts(() => track.getSettings()).deviceId;
    void this.listCameras().then(() => {
      const other = this.cameras.find((c) => c.deviceId !== goneId && c.label !== track.label);
      const { widthPx, heightPx } = this.choice;
      if (other) {
        const said = this.switchTo({ deviceId: other.deviceId, widthPx, heightPx });
        const gone = `The camera "${track.label}" is gone: now using "${other.label}"`;
        this.tell(said === CALIBRATION_DROPPED_TEXT ? `${gone}, calibrate again` : gone);
      } else {
        this.tell(`The camera "${track.label}" is gone: plug it in again or load a picture`);
        this.setChoice({ widthPx, heightPx });
      }
    });
  }

  /**
   * Once the labels are known, opens the camera of an earlier visit at its frame size. Browsers
   * that keep no permission give a camera a new id at each visit: then it is found by its label.
   */
  private findWanted(): void {
    const wanted = this.wanted;
    if (!wanted || !this.labelled) return;
    this.wanted = undefined;
    const { deviceId, label, widthPx, heightPx } = wanted;
    if (deviceId === undefined && label === undefined && widthPx === undefined) return;
    const found =
      this.cameras.find((c) => c.deviceId === deviceId) ??
      this.cameras.find((c) => label !== undefined && c.label === label);
    if (!found && (deviceId !== undefined || label !== undefined))
      this.tell('The camera chosen before is not here: using the default camera');
    const id = found?.deviceId ?? this.current().deviceId;
    if (id !== this.current().deviceId || widthPx !== undefined)
      this.switchTo({ deviceId: id, widthPx, heightPx });
  }

  /**
   * Applies one control's constraints and checks the track reports them back: a refusal (a
   * rejection, or a value that did not take) is told by name. They go alone: Chromium refuses
   * a set that mixes them with the size, and keeps the size when they come by themselves.
   */
  private async apply(
    control: OfferedControl,
    set: Record<string, string | number>,
  ): Promise<boolean> {
    const track = runningTrack(this.camera);
    if (!track || Object.keys(set).length === 0) return false;
    try {
      await track.applyConstraints(set);
    } catch {
      this.tell(
        `The camera refused the ${NAMES[control.kind]} setting: it keeps running as before`,
      );
      return false;
    }
    const now = settingsOf(track);
    const step = control.value?.range.step ?? 0;
    const took = Object.entries(set).every(([key, wanted]) => {
      const got = now[key];
      if (got === undefined) return true;
      return typeof wanted === 'number' && typeof got === 'number'
        ? Math.abs(got - wanted) <= Math.max(step / 2, 1e-9)
        : got === wanted;
    });
    if (!took) this.tell(`The camera did not take the ${NAMES[control.kind]} setting`);
    return took;
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
