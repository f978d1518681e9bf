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
}

/**
 * Wires the button row from its table, with two guards that keep presses safe:
 * - a button that has just appeared ignores the second press of a double click (or double
 *   tap, or a repeated key), which was meant for the button that stood there before;
 * - while a measurement waits for a picture's pixels, the row ignores presses.
 * When an action hides the pressed button, focus moves to the next button a user would press.
 */
export function wireButtonRow({ model, buttons, act, refresh }: RowWiring): void {
  const appearedAtMs = new Map<HTMLButtonElement, number>();
  let lastPressAtMs = -Infinity;
  let lastPressKind = 'mouse';
  let measuring: ReturnType<typeof setTimeout> | undefined;

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const button = record.target as HTMLButtonElement;
      if (!button.hidden && record.oldValue !== null) appearedAtMs.set(button, performance.now());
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

  const doublePress = (button: HTMLButtonElement, clickCount: number, nowMs: number): boolean => {
    const sinceShownMs = nowMs - (appearedAtMs.get(button) ?? -Infinity);
    if (sinceShownMs >= DOUBLE_PRESS_MS) return false;
    // a mouse counts its clicks; a touch screen and a keyboard are timed
    if (clickCount > 1) return true;
    return lastPressKind !== 'mouse' && nowMs - lastPressAtMs < DOUBLE_PRESS_MS;
  };

  for (const rule of BUTTONS) {
    const button = buttons[rule.id];
    button.addEventListener('pointerdown', (e) => {
      lastPressKind = e.pointerType;
    });
    button.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') lastPressKind = 'keyboard';
    });
    button.addEventListener('click', (e) => {
      const nowMs = performance.now();
      const ignored = measuring !== undefined || doublePress(button, e.detail, nowMs);
      lastPressAtMs = nowMs;
      if (ignored) return;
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
