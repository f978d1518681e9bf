declare module '*?inline' {
  const dataUrl: string;
  export default dataUrl;
}

declare module 'virtual:sample-photo-module' {
  /** The address of a module that exports the sample photograph as `SAMPLE_PHOTO`. */
  const moduleUrl: string;
  export default moduleUrl;
}
