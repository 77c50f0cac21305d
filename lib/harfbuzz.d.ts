// harfbuzzjs 0.4 ships plain CommonJS without types for its two halves
declare module 'harfbuzzjs/hb.js' {
  const createHarfBuzz: (options?: { wasmBinary?: Uint8Array }) => Promise<unknown>;
  export default createHarfBuzz;
}
declare module 'harfbuzzjs/hbjs.js' {
  const hbjs: (instance: unknown) => import('./urduText').HarfBuzz;
  export default hbjs;
}
