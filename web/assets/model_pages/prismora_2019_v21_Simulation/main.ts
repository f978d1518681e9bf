import { startSpectrometerPage } from '../../../../src/ui/dom/page';

const host = document.getElementById('host');
if (host) startSpectrometerPage(host);
