// Renders the page's built-in pictures from the lamps' emission lines:
// node scripts/run-ts.js scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeJpeg, encodePng } from '../src/render/encode';
import type { LampName } from '../src/render/lines';
import { renderPhoto, renderReference } from '../src/render/photo';

export const DATALOGGER = 'web/assets/model_pages/prismora_2019_v21_Simulation/datalogger';
const LAMPS: LampName[] = ['fluorescent', 'hydrogen', 'neon', 'mercury', 'helium'];

export function main(): void {
  mkdirSync(DATALOGGER, { recursive: true });
  const sizes: Record<string, number> = {};
  const write = (name: string, bytes: Uint8Array): void => {
    writeFileSync(join(DATALOGGER, name), bytes);
    sizes[name] = bytes.length;
  };
  for (const lamp of LAMPS) write(`${lamp}.jpeg`, encodeJpeg(renderReference(lamp, 600, 40), 85));
  write('flu_spectrum.png', encodePng(renderReference('fluorescent', 600, 40)));
  // the sample photograph: a fluorescent lamp through the grating, as a phone would take it
  write(
    'sample.jpeg',
    encodeJpeg(renderPhoto('fluorescent', 1280, 720, { seed: 2019, noise: 3 }), 82),
  );
  // the app's icons: a dark tile with a fluorescent lamp's spectrum across it
  for (const size of [192, 512]) {
    const tile = renderPhoto('fluorescent', size, size, {
      x400: 0.08,
      x700: 0.92,
      bandHeight: 0.45,
      noise: 0,
      sigmaNm: 2.5,
    });
    const path = join('web/public/icons', `icon-${size}.png`);
    writeFileSync(path, encodePng(tile));
  }
  for (const [name, bytes] of Object.entries(sizes)) console.log(`${name}: ${bytes} bytes`);
}
