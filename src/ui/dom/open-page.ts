import { browserTexts, isIOS, isSafari } from '../../acquisition/platform';
import type { Model } from '../../model/model';
import { startSpectrometerPage } from './page';
import { importSamplePhoto, sampleModuleHref } from './sample';

/** Whether this browser shows pictures rather than the camera at the start (iPhone, iPad, Safari). */
export function picturesAtStart(): boolean {
  const texts = browserTexts(navigator, window);
  return isIOS(texts) || isSafari(texts);
}

/**
 * Opens the spectrometer page in `host`. Where pictures are the source, the sample photograph
 * is loaded first, so the page starts on it; elsewhere it is never loaded, and the page starts at
 * once. A sample that cannot be loaded leaves the page on an empty picture, with File Upload at hand.
 *
 * The sample comes as a module script element rather than a bare dynamic import: the element
 * holds the document's load event until it has run, and the page is built in its load handler,
 * so the page is there by "load" on every platform, as it is where nothing is loaded.
 */
export function openSpectrometerPage(
  host: HTMLElement,
  started: (m: Model) => void = () => undefined,
): void {
  if (!picturesAtStart()) {
    started(startSpectrometerPage(host));
    return;
  }
  const start = (sample: string): void => {
    started(startSpectrometerPage(host, undefined, sample));
  };
  const url = sampleModuleHref();
  const script = document.createElement('script');
  script.type = 'module';
  script.src = url;
  script.addEventListener('load', () => {
    importSamplePhoto().then(
      (sample) => {
        start(sample);
      },
      (error: unknown) => {
        console.warn('Prismora: the sample photograph could not be loaded', error);
        start('');
      },
    );
  });
  script.addEventListener('error', (error) => {
    console.warn('Prismora: the sample photograph could not be loaded', error);
    start('');
  });
  document.head.append(script);
}
