import type { BrowserCamera } from '../../acquisition/browser/camera';
import { afterFirstFrame, NO_FRAME_TEXT } from './camera-frame';
import type { ElementTree } from './tree';

/**
 * One line under the status line that says why the status says what it does ("neon.png: not a
 * PNG or JPEG picture"), where the status text itself must stay as it is. It clears itself as
 * soon as the status line says something else, or a button of the row is pressed.
 */
export class StatusNote {
  readonly element = document.createElement('p');
  private forStatus: string | undefined;

  private readonly status: HTMLElement;

  /** Puts the line in the tree's `panel2`, under its status line `textintroduce2`. */
  constructor({ panel2: panel, textintroduce2 }: Pick<ElementTree, 'panel2' | 'textintroduce2'>) {
    this.status = textintroduce2;
    this.element.id = 'statusNote';
    this.element.setAttribute('role', 'status');
    panel.append(this.element);
    // a press starts anew: the note said why the last one ended as it did
    panel.addEventListener(
      'click',
      () => {
        this.clear();
      },
      { capture: true },
    );
    new MutationObserver(() => {
      if (this.forStatus !== undefined && this.status.textContent !== this.forStatus) this.clear();
    }).observe(textintroduce2, { childList: true, characterData: true, subtree: true });
  }

  /** Shows `text` for as long as the status line reads what it reads now. */
  show(text: string): void {
    this.forStatus = this.status.textContent;
    this.element.textContent = text;
  }

  clear(): void {
    this.forStatus = undefined;
    this.element.textContent = '';
  }

  /** Says which picture could not be shown and why (`error` from reading or decoding it). */
  pictureFailed(error: unknown, fileName?: string): void {
    // the browser's decoder says only that it failed
    const reason =
      error instanceof DOMException
        ? 'damaged picture: its pixels could not be decoded'
        : error instanceof Error
          ? error.message
          : String(error);
    this.show(`${fileName === undefined ? '' : `${fileName}: `}${reason.replace(/\.$/, '')}.`);
  }

  /**
   * Runs `measure` on `camera`, which has no frame now: on its first frame where its stream is
   * there (ended, so asked for again, or not showing yet); at once where there is none (refused,
   * or still asking). Where no frame came, says so.
   */
  measureCamera(
    camera: Pick<BrowserCamera, 'availability' | 'startPreview' | 'video'>,
    measure: () => void,
  ): void {
    this.clear();
    const measured = (hadFrame: boolean): void => {
      measure();
      if (!hadFrame) this.show(NO_FRAME_TEXT);
    };
    if (camera.video.srcObject !== null) afterFirstFrame(camera, measured);
    else measured(false);
  }
}
