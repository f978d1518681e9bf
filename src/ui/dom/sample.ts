import sampleModuleUrl from 'virtual:sample-photo-module';

/** The address of the module that holds the sample photograph, one file for every page that loads it. */
export function sampleModuleHref(): string {
  return new URL(sampleModuleUrl, document.baseURI).href;
}

/** Loads the sample photograph's data URL. */
export function importSamplePhoto(): Promise<string> {
  return import(/* @vite-ignore */ sampleModuleHref()).then(
    (module: { SAMPLE_PHOTO: string }) => module.SAMPLE_PHOTO,
  );
}
