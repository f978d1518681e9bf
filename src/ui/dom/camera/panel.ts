/*
 * Shows a camera's settings in a small dialog and sends each change straight to `CameraSettings`.
 * Opening the panel, a change reported by the settings and a resize of the video all lead to
 * `render`, which rebuilds the controls only when the offer differs and then writes the reported
 * state into them. The controls hold no state of their own that counts: after a change, what the
 * track reports decides what they show.
 */
import { DEFAULT_FRAME } from '../../../acquisition/browser/camera-choice';
import type { ControlKind, OfferedControl } from '../../../acquisition/camera-controls';
import type { DomScreen } from '../screen';
import type { CameraSettings } from './settings';
import { frameSizeOf } from './track';
import './panel.css';

/**
 * Properties are assigned on the element, not set as attributes, so names are the DOM's own
 * (`className`, `textContent`). Children are appended afterwards, since a `textContent` assigned
 * later would remove them.
 */
function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...children);
  return e;
}

const sizeText = (w: number, h: number): string => `${String(w)} x ${String(h)}`;

/**
 * The elements of one control, kept so that `update` can write to them without searching the page.
 * Slider and output are undefined together, when the control offers a lock but no value.
 */
interface ControlRow {
  readonly control: OfferedControl;
  readonly lock: HTMLInputElement;
  readonly slider: HTMLInputElement | undefined;
  readonly shown: HTMLOutputElement | undefined;
}

/**
 * The camera settings panel the button opens: the camera, the frame size, and each of exposure,
 * white balance and focus that the track offers, automatic or locked with a slider in the
 * track's own range and step. Changes apply at once; closing changes nothing.
 */
export class CameraPanel {
  readonly panel: HTMLDivElement;
  private readonly body: HTMLDivElement;
  private readonly message: HTMLParagraphElement;
  private rows: ControlRow[] = [];
  private cameraSelect: HTMLSelectElement | undefined;
  private sizeSelect: HTMLSelectElement | undefined;
  private frameLine: HTMLParagraphElement | undefined;
  /**
   * The offer the present controls were built for, as JSON; empty before the first build.
   */
  private structure = '';

  constructor(
    private readonly settings: CameraSettings,
    private readonly screen: DomScreen,
    private readonly button: HTMLButtonElement,
  ) {
    // Kept apart from the heading, Close and the message, because `build` empties it and those
    // must survive a rebuild.
    this.body = make('div', { className: 'camera-settings-body' });
    this.message = make('p', { id: 'cameraMessage' });
    // A status role lets screen readers announce a new message without moving focus.
    this.message.setAttribute('role', 'status');
    const close = make('button', {
      id: 'cameraSettingsClose',
      type: 'button',
      textContent: 'Close',
    });
    const heading = make('h2', { textContent: 'Camera settings' });
    this.panel = make(
      'div',
      { id: 'cameraSettingsPanel', hidden: true },
      make('div', { className: 'camera-settings-head' }, heading, close),
      this.body,
      this.message,
    );
    this.panel.setAttribute('role', 'dialog');
    this.panel.setAttribute('aria-label', 'Camera settings');
    // Placed right after the button in the document, so tabbing from the button leads into the
    // open panel.
    button.after(this.panel);
    close.addEventListener('click', () => {
      this.toggle(false);
    });
    // Key events bubble up from the controls, so Escape closes the panel only while focus is
    // inside it.
    this.panel.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.toggle(false);
    });
    // This is a single slot, not a list of listeners: assigning it again elsewhere would cut the
    // panel off from changes.
    settings.changed = () => {
      this.render();
    };
    // the frame size is known once the new stream's first frame is in
    screen.camera.video.addEventListener('resize', () => {
      this.render();
    });
  }

  /** Opens or closes the panel; closing gives focus back to the button. */
  toggle(open: boolean): void {
    // Asking for the state it is already in does nothing, so a repeated close cannot move focus.
    if (open === (this.panel.hidden === false)) return;
    this.panel.hidden = !open;
    this.button.setAttribute('aria-expanded', String(open));
    if (open) {
      // The panel must be unhidden by now, as `render` returns early on a hidden one, and the
      // controls must be up to date before one is focused.
      this.place();
      this.render();
      this.panel.querySelector<HTMLElement>('select, input, button')?.focus();
    } else if (this.panel.contains(document.activeElement)) this.button.focus();
  }

  /** Puts the panel under the button and under the button row and status line, whichever is lower. */
  private place(): void {
    const host = this.screen.tree.cameraPanel.getBoundingClientRect();
    // Hidden or zero-height children are left out, since their rectangles say nothing about the
    // space in use.
    const below = Math.max(
      this.button.getBoundingClientRect().bottom,
      ...[...this.screen.tree.panel2.children]
        .filter((e) => e instanceof HTMLElement && !e.hidden && e.offsetHeight > 0)
        .map((e) => e.getBoundingClientRect().bottom),
    );
    // Rectangles are relative to the viewport, while `top` counts from the host. With the host's
    // top at 100 and the lowest edge at 180, the panel starts at 180 - 100 + 4 = 84 px.
    const topPx = Math.max(0, Math.round(below - host.top + 4));
    this.panel.style.top = `${String(topPx)}px`;
    // A host 600 px high then leaves 600 - 84 - 4 = 512 px. The floor of 120 keeps the panel
    // usable in a short host, even if it reaches past the edge.
    this.panel.style.maxHeight = `${String(Math.max(120, Math.floor(host.height - topPx - 4)))}px`;
  }

  /**
   * Skips all work while closed; `toggle` renders on opening, so nothing missed in between stays
   * stale.
   */
  private render(): void {
    if (this.panel.hidden !== false) return;
    const s = this.settings;
    // Rebuilding replaces the elements, which would drop focus and interrupt a slider being
    // dragged, so it happens only when cameras, controls, sizes or the missing note differ.
    const key = JSON.stringify([s.cameras, s.offered, s.sizes(), s.missing()]);
    if (key !== this.structure) {
      this.structure = key;
      this.build();
    }
    this.update();
  }

  /** Builds the panel's controls for what this camera offers. */
  private build(): void {
    const s = this.settings;
    this.body.replaceChildren();
    // Emptied together with the body, otherwise `update` would go on writing to elements no longer
    // on the page.
    this.rows = [];
    const cameraSelect = make('select', { id: 'cameraChoice' });
    for (const c of s.cameras)
      cameraSelect.append(make('option', { value: c.deviceId, textContent: c.label }));
    cameraSelect.addEventListener('change', () => {
      s.chooseCamera(cameraSelect.value);
    });
    this.cameraSelect = cameraSelect;
    this.body.append(make('label', { className: 'camera-field' }, 'Camera', cameraSelect));

    const sizeSelect = make('select', { id: 'cameraSize' });
    sizeSelect.append(
      make('option', {
        value: '',
        textContent: `Default (${sizeText(DEFAULT_FRAME.widthPx, DEFAULT_FRAME.heightPx)} asked)`,
      }),
    );
    for (const [w, h] of s.sizes())
      sizeSelect.append(
        make('option', { value: `${String(w)}x${String(h)}`, textContent: sizeText(w, h) }),
      );
    sizeSelect.addEventListener('change', () => {
      // A value such as `1280x720` becomes the pair 1280 and 720. Without two non-zero numbers,
      // undefined is passed and no particular size is chosen.
      const [w, h] = sizeSelect.value.split('x').map(Number);
      s.chooseSize(w && h ? [w, h] : undefined);
    });
    this.sizeSelect = sizeSelect;
    this.frameLine = make('p', { id: 'cameraFrame', className: 'camera-note' });
    this.body.append(
      make('label', { className: 'camera-field' }, 'Frame size', sizeSelect),
      this.frameLine,
    );

    for (const control of s.offered) this.body.append(this.controlRow(control));
    const missing = s.missing();
    if (missing !== '')
      this.body.append(
        make('p', { id: 'cameraMissing', className: 'camera-note', textContent: missing }),
      );
  }

  private controlRow(control: OfferedControl): HTMLFieldSetElement {
    const s = this.settings;
    const kind: ControlKind = control.kind;
    // A control that cannot be locked still gets its row, with the checkbox disabled.
    const lock = make('input', {
      type: 'checkbox',
      id: `${kind}Lock`,
      disabled: !control.lockable,
    });
    const row = make(
      'fieldset',
      { className: 'camera-control' },
      make('legend', { textContent: control.name.charAt(0).toUpperCase() + control.name.slice(1) }),
      make('label', { className: 'camera-lock' }, lock, 'Locked'),
    );
    let slider: HTMLInputElement | undefined;
    let shown: HTMLOutputElement | undefined;
    const v = control.value;
    if (v) {
      const { min, max, step } = v.range;
      // A step of 0 is no valid step for a range input, which would fall back to 1 and round
      // fractions away; `any` lets every value in the range through.
      const input = make('input', {
        type: 'range',
        id: `${kind}Value`,
        min: String(min),
        max: String(max),
        step: step > 0 ? String(step) : 'any',
      });
      input.setAttribute('aria-label', v.label);
      const output = make('output', { id: `${kind}Shown` });
      // Dragging only changes the number shown. The track is asked once, on `change`, when the
      // slider is let go.
      input.addEventListener('input', () => {
        output.textContent = input.value;
      });
      // a time, temperature or distance holds only when locked: moving it locks
      input.addEventListener('change', () => {
        // A value not marked `manual` leaves the mode as the checkbox has it, so moving it while
        // unlocked sends `continuous` along with the number.
        void s.setControl(
          kind,
          v.manual ? 'manual' : lock.checked ? 'manual' : 'continuous',
          Number(input.value),
        );
      });
      row.append(
        make(
          'label',
          { className: 'camera-slider' },
          make('span', { textContent: v.label }),
          input,
          output,
        ),
      );
      slider = input;
      shown = output;
    }
    lock.addEventListener('change', () => {
      // Locking sends the value the slider shows together with the mode; unlocking sends none,
      // leaving the value to the camera.
      const value = slider ? Number(slider.value) : undefined;
      void s.setControl(
        kind,
        lock.checked ? 'manual' : 'continuous',
        lock.checked ? value : undefined,
      );
    });
    this.rows.push({ control, lock, slider, shown });
    return row;
  }

  /** Writes what the track reports now into the controls: a refused value springs back. */
  private update(): void {
    const s = this.settings;
    // Without a reported device the selection stays as it was.
    const { deviceId, settings } = s.current();
    if (this.cameraSelect && deviceId !== undefined) this.cameraSelect.value = deviceId;
    const { widthPx, heightPx } = s.choice;
    // The list shows the size that was asked for and the line below it the size that arrives; the
    // two can differ.
    if (this.sizeSelect)
      this.sizeSelect.value = widthPx && heightPx ? `${String(widthPx)}x${String(heightPx)}` : '';
    const frame = frameSizeOf(s.camera.video);
    if (this.frameLine)
      this.frameLine.textContent = frame
        ? `Frames now: ${sizeText(frame.widthPx, frame.heightPx)}`
        : '';
    for (const { control, lock, slider, shown } of this.rows) {
      const mode = settings[control.modeKey];
      // Any reported mode other than `continuous` counts as locked; a track that reports no mode
      // shows as unlocked.
      lock.checked = typeof mode === 'string' && mode !== 'continuous';
      const v = control.value;
      const value = v ? settings[v.key] : undefined;
      if (slider && typeof value === 'number') slider.value = String(value);
      // Read back from the slider, which fits a value to its own range and step: with a minimum of
      // 0 and a step of 10, a reported 104 shows as 100 in both.
      if (shown) shown.textContent = slider?.value ?? '';
    }
    this.message.textContent = s.message();
  }
}
