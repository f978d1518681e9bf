import fluorescent from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/fluorescent.jpeg?inline';
import hydrogen from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/hydrogen.jpeg?inline';
import neon from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/neon.jpeg?inline';
import mercury from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/mercury.jpeg?inline';
import helium from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/helium.jpeg?inline';
import fluSpectrum from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/flu_spectrum.png?inline';

/** The built-in pictures by resource path, each a data URL built into the page. */
export const IMAGE_TABLE: Readonly<Record<string, string>> = Object.freeze({
  './datalogger/fluorescent.jpeg': fluorescent,
  './datalogger/hydrogen.jpeg': hydrogen,
  './datalogger/neon.jpeg': neon,
  './datalogger/mercury.jpeg': mercury,
  './datalogger/helium.jpeg': helium,
  './datalogger/flu_spectrum.png': fluSpectrum,
});

/** The data URL stored under exactly this path, or undefined (the bare folder names none). */
export function lookUpImage(path: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(IMAGE_TABLE, path) ? IMAGE_TABLE[path] : undefined;
}
