import fluorescent from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/fluorescent.jpeg?inline';
import hydrogen from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/hydrogen.jpeg?inline';
import neon from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/neon.jpeg?inline';
import mercury from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/mercury.jpeg?inline';
import helium from '../../web/assets/model_pages/prismora_2019_v21_Simulation/datalogger/helium.jpeg?inline';

/**
 * The lamps' reference photographs by resource path, each a data URL built into the page:
 * shown only once a lamp is named or chosen, so they come in when first asked for.
 */
export const LAMP_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  './datalogger/fluorescent.jpeg': fluorescent,
  './datalogger/hydrogen.jpeg': hydrogen,
  './datalogger/neon.jpeg': neon,
  './datalogger/mercury.jpeg': mercury,
  './datalogger/helium.jpeg': helium,
});
