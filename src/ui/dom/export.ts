import type { CameraHeader, RankedLamp } from '../../export/csv';
import type { Model } from '../../model/model';
import type { DomScreen } from './screen';

export interface ExportOptions {
  readonly model: Model;
  readonly screen: DomScreen;
  /** The line-match ranking of the spectrum shown, where there is one (default: the line match's). */
  readonly ranking?: () => readonly RankedLamp[] | undefined;
  /** The camera and its settings now, where a camera runs (default: the page's camera record). */
  readonly camera?: () => CameraHeader | undefined;
}

/**
 * Gives the spectrum screens their save and load controls. Their code comes in when the
 * spectrum panel is first shown, just after that frame is painted, so the page starts as
 * light as without them and the press that showed the panel does not wait for them.
 */
export function wireExport(options: ExportOptions): void {
  const { fileUpload, spectrumPanel } = options.screen.tree;
  // the chosen picture's name, read before the page takes the file from the chooser
  let pictureName: string | undefined;
  document.addEventListener(
    'change',
    (e) => {
      if (e.target === fileUpload) pictureName = fileUpload.files?.[0]?.name;
    },
    { capture: true },
  );
  const build = (): void => {
    import('./export-controls')
      .then(({ buildExportControls }) => {
        buildExportControls(options, () => pictureName);
      })
      .catch((error: unknown) => {
        console.error('Prismora: the save controls could not be loaded', error);
      });
  };
  let built = false;
  const buildOnce = (): void => {
    if (built) return;
    built = true;
    build();
  };
  if (spectrumPanel.hidden)
    options.screen.onPanelShown((panel) => {
      if (panel === 'spectrum') options.screen.afterPaint(buildOnce);
    });
  else buildOnce();
}
