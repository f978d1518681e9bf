import { resolveChromium } from './chromium';

/** Resolves the browser once, before any test worker starts, and hands its path to the workers. */
export default async function setup(): Promise<void> {
  // workers start after this and inherit the environment
  process.env.CHROME_PATH = await resolveChromium();
}
