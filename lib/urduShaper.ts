import { HARFBUZZ_PATH, URDU_FONT_PATH } from './arabicScript';
import { makeShaper, type Shaper } from './urduText';

export { URDU_FONT_PATH };

/** HarfBuzz started on the given WebAssembly, over the given font. */
export async function loadShaper(wasm: Uint8Array, font: Uint8Array): Promise<Shaper> {
  const [{ default: createHarfBuzz }, { default: hbjs }] = await Promise.all([
    import('harfbuzzjs/hb.js'),
    import('harfbuzzjs/hbjs.js'),
  ]);
  return makeShaper(hbjs(await createHarfBuzz({ wasmBinary: wasm })), font);
}

let loading: Promise<Shaper> | null = null;

/** The page's shaper, fetched from our own origin the first time a document needs it. */
export function pageShaper(): Promise<Shaper> {
  loading ??= (async () => {
    const get = async (path: string) => {
      const res = await fetch(`${window.location.origin}${path}`);
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    };
    const [wasm, font] = await Promise.all([get(HARFBUZZ_PATH), get(URDU_FONT_PATH)]);
    return loadShaper(wasm, font);
  })();
  return loading.catch((e) => {
    loading = null;
    throw e;
  });
}
