import { setZXingModuleOverrides } from 'barcode-detector';

// The camera's decoder would fetch its WebAssembly from a public CDN: shop
// networks may not reach it and our Content-Security-Policy allows only our
// own origin, so the web build ships the file (public/zxing_reader.wasm).
export function zxingFileUrl(path: string, prefix: string, origin: string): string {
  return path.endsWith('.wasm') ? `${origin}/zxing_reader.wasm` : prefix + path;
}

if (typeof window !== 'undefined') {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      zxingFileUrl(path, prefix, window.location.origin),
  });
}
