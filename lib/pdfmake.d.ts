// The little of pdfmake that the app uses (the package ships no types).
declare module 'pdfmake/build/pdfmake' {
  type FontFiles = { normal: string; bold?: string; italics?: string; bolditalics?: string };
  type OutputDocument = { getBlob(): Promise<Blob>; getBuffer(): Promise<Uint8Array> };
  const pdfMake: {
    fonts: Record<string, FontFiles>;
    createPdf(definition: object): OutputDocument;
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    setUrlResourceCaching(enabled: boolean): void;
  };
  export default pdfMake;
}
