import { browserTexts, isIOS, isSafari } from '../../acquisition/platform';
import type { Model } from '../../model/model';
import { startSpectrometerPage } from './page';

/** Whether this browser shows pictures rather than the camera at the start (iPhone, iPad, Safari). */
export function picturesAtStart(): boolean {
  const texts = browserTexts(navigator, window);
  return isIOS(texts) || isSafari(texts);
}

/**
 * Opens the spectrometer page in `host`. Where pictures are the source, the sample photograph
 * is loaded first, so the page starts on it; elsewhere it is never loaded. A sample that cannot
 * be loaded leaves the page on an empty picture, with File Upload still at hand.
 */
export async function openSpectrometerPage(host: HTMLElement): Promise<Model> {
  let sample = '';
  if (picturesAtStart()) {
    try {
      sample = (await import('../../acquisition/sample-photo')).SAMPLE_PHOTO;
    } catch (error) {
      console.warn('Prismora: the sample photograph could not be loaded', error);
    }
  }
  return startSpectrometerPage(host, undefined, sample);
}
