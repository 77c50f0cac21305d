// The little of pdfmake that the app uses (the package ships no types).
declare module 'pdfmake/build/pdfmake' {
  type FontSource = string | [object];
  type FontFiles = {
    normal: FontSource;
    bold?: FontSource;
    italics?: FontSource;
    bolditalics?: FontSource;
  };
  type OutputDocument = {
    getBlob(): Promise<Blob>;
    getBuffer(): Promise<Uint8Array>;
    /** The PDF writer's document, once laid out. */
    getStream(): Promise<unknown>;
  };
  const pdfMake: {
    fonts: Record<string, FontFiles>;
    createPdf(definition: object): OutputDocument;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    setUrlResourceCaching(enabled: boolean): void;
  };
  export default pdfMake;
}
