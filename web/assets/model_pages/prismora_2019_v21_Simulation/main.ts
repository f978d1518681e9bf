/*
 * Opens the spectrometer page in the `host` element; without one, opens nothing.
 */
import { openSpectrometerPage } from '../../../../src/ui/dom/open-page';

const host = document.getElementById('host');
if (host) openSpectrometerPage(host);
