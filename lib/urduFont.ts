import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

// Phones: the HTML that the platform prints carries the Urdu font inside it, since the
// page is printed from a string and may not reach the app's files.

let css: Promise<string> | null = null;

export function urduFontCss(): Promise<string> {
  css ??= (async () => {
    const asset = Asset.fromModule(require('../public/fonts/NotoNaskhArabic-Regular.ttf'));
    await asset.downloadAsync();
    const data = await new File(asset.localUri ?? asset.uri).base64();
    return `@font-face{font-family:'Noto Naskh Arabic';src:url(data:font/ttf;base64,${data}) format('truetype')}`;
  })();
  return css.catch((e) => {
    css = null;
    throw e;
  });
}
