/**
 * One line under the status line that says why the status says what it does ("neon.png: not a
 * PNG or JPEG picture"), where the status text itself must stay as it is. It clears itself as
 * soon as the status line says something else.
 */
export class StatusNote {
  readonly element = document.createElement('p');
  private forStatus: string | undefined;

  constructor(
    panel: HTMLElement,
    private readonly status: HTMLElement,
  ) {
    this.element.id = 'statusNote';
    this.element.setAttribute('role', 'status');
    panel.append(this.element);
    new MutationObserver(() => {
      if (this.forStatus !== undefined && this.status.textContent !== this.forStatus) this.clear();
    }).observe(status, { childList: true, characterData: true, subtree: true });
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
}
