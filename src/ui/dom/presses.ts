import type { Spectrometer } from '../../model/model';
import { BUTTONS, type ButtonId, type ButtonRule } from '../controls';

/** A press this soon after a button appeared may be the second half of a double click. */
export const DOUBLE_PRESS_MS = 400;
/** A measurement that has not ended after this long no longer holds the row. */
const MEASURE_GIVE_UP_MS = 30_000;

export interface RowWiring {
  readonly model: Spectrometer;
  readonly buttons: Readonly<Record<ButtonId, HTMLButtonElement>>;
  /** Runs a user action to its end, then the fixed relations and a refresh. */
  readonly act: (action: () => void) => void;
  /** A refresh after a measurement that waited for a picture. */
  readonly refresh: () => void;
  /** Runs a measurement of the camera once it has a frame to give (default: at once). */
  readonly whenFrame?: (measure: () => void) => void;
}

/**
 * Wires the button row from its table, with guards that keep presses safe:
 * - a button that has just appeared ignores the second press of a double click (or double
 *   tap, or a repeated key), which was meant for the button that stood there before; "just"
 *   counts from the first frame that shows it, which after a slow measurement is late;
 * - a double click, a double tap or a run of quick taps acts once, whatever the button;
 * - Recalibrate takes no press in its first moment on screen, nor one begun before it showed;
 * - while a measurement waits for a picture's pixels, the row ignores presses.
 * When an action hides the pressed button, focus moves to the next button a user would press.
 */
export function wireButtonRow({ model, buttons, act, refresh, whenFrame }: RowWiring): void {
  const appearedAtMs = new Map<HTMLButtonElement, number>();
  // when the press that ends in the next click began (pointer down, key down), on any button
  // (unknown for a click with neither, as assistive technology may send)
  let pressStartedAtMs: number | undefined;
  let lastPressAtMs = -Infinity;
  let lastPressKind = 'mouse';
  let measuring: ReturnType<typeof setTimeout> | undefined;

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const button = record.target as HTMLButtonElement;
      if (button.hidden || record.oldValue === null) continue;
      // under the pointer from the frame that paints it, which a long measurement on this
      // thread delays: until then it counts as just shown
      appearedAtMs.set(button, Infinity);
      requestAnimationFrame(() => {
        if (!button.hidden) appearedAtMs.set(button, performance.now());
      });
    }
  });
  for (const button of Object.values(buttons))
    observer.observe(button, {
      attributes: true,
      attributeFilter: ['hidden'],
      attributeOldValue: true,
    });

  const moveFocus = (rule: ButtonRule): void => {
    const pressed = buttons[rule.id];
    const active = document.activeElement;
    if (!pressed.hidden || (active !== pressed && active !== document.body && active !== null))
      return;
    const next = rule.focusNext.map((id) => buttons[id]).find((b) => !b.hidden);
    next?.focus();
  };
  const endMeasuring = (): void => {
    clearTimeout(measuring);
    measuring = undefined;
  };

  const ignored = (rule: ButtonRule, clickCount: number, nowMs: number): boolean => {
    const button = buttons[rule.id];
    const shownAtMs = appearedAtMs.get(button) ?? -Infinity;
    const sinceShownMs = nowMs - shownAtMs;
    // a mouse counts its clicks: the second of a double click is the same press
    if (clickCount > 1) return true;
    // a touch screen and a keyboard are timed: a press soon after the last is its repeat
    if (lastPressKind !== 'mouse' && nowMs - lastPressAtMs < DOUBLE_PRESS_MS) return true;
    if (rule.discards === true)
      return sinceShownMs < DOUBLE_PRESS_MS || (pressStartedAtMs ?? nowMs) < shownAtMs;
    return false;
  };

  for (const rule of BUTTONS) {
    const button = buttons[rule.id];
    button.addEventListener('pointerdown', (e) => {
      lastPressKind = e.pointerType;
      pressStartedAtMs = performance.now();
    });
    button.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      lastPressKind = 'keyboard';
      if (!e.repeat) pressStartedAtMs = performance.now();
    });
    button.addEventListener('click', (e) => {
      const nowMs = performance.now();
      const skip = measuring !== undefined || ignored(rule, e.detail, nowMs);
      lastPressAtMs = nowMs;
      pressStartedAtMs = undefined;
      if (skip) return;
      const go = (): void => {
        const waits = rule.measures === true && model.v.usingCamera !== true;
        if (waits) measuring = setTimeout(endMeasuring, MEASURE_GIVE_UP_MS);
        const run = { started: false };
        act(() => {
          rule.release(model, () => {
            endMeasuring();
            refresh();
            moveFocus(rule);
          });
          run.started = true;
        });
        // an action that failed before it started its measurement never calls back
        if (!run.started) endMeasuring();
        if (!waits) moveFocus(rule);
      };
      if (!whenFrame || rule.measures !== true || model.v.usingCamera !== true) {
        go();
        return;
      }
      // a camera that is opening (again) is measured on its first frame; the row waits for it
      measuring = setTimeout(endMeasuring, MEASURE_GIVE_UP_MS);
      whenFrame(() => {
        endMeasuring();
        go();
      });
    });
    const press = rule.press;
    if (!press) continue;
    // this button also acts when pressed
    const pressed = (): void => {
      if (measuring !== undefined) return;
      act(() => {
        press(model);
      });
    };
    button.addEventListener('pointerdown', pressed);
    button.addEventListener('keydown', (e) => {
      if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) pressed();
    });
  }
}
