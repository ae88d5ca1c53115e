/** What the loyalty card asks of the barcode renderer; everything else is the renderer's default. */
export interface BarcodeOptions {
  readonly format: 'CODE39';
  readonly height: number;
  readonly displayValue: boolean;
  readonly fontSize: number;
}

/** The characters Code 39 can carry; letters are written as capitals. */
const CODE39 = /^[0-9A-Z\-. $/+%]+$/;

export function encodableInCode39(value: string): boolean {
  return CODE39.test(value.toUpperCase());
}

type Renderer = (
  target: HTMLImageElement | SVGElement | HTMLCanvasElement,
  value: string,
  options: Record<string, unknown>,
) => void;

let JsBarcode: Renderer | undefined;

/**
 * The renderer's Code 39 build, a third of the size of the one with every format. It is a plain
 * script that leaves the renderer on `window` rather than a module with exports.
 */
async function loadRenderer(): Promise<Renderer> {
  await import('jsbarcode/dist/barcodes/JsBarcode.code39.min.js');
  const renderer = (globalThis as { JsBarcode?: Renderer }).JsBarcode;
  if (typeof renderer !== 'function') throw new Error('The barcode renderer did not load');
  return renderer;
}

/**
 * Draws `value` as a barcode into `target` (an image element gets the picture as its source).
 * The renderer is loaded on first use, so it adds nothing to start-up. Fails with a message when
 * the value cannot be encoded.
 */
export async function drawBarcode(
  target: HTMLImageElement | SVGElement | HTMLCanvasElement,
  value: string,
  options: BarcodeOptions,
): Promise<void> {
  if (options.format === 'CODE39' && !encodableInCode39(value)) {
    throw new Error(`"${value}" cannot be written as a Code 39 barcode`);
  }
  JsBarcode = JsBarcode ?? (await loadRenderer());
  JsBarcode(target, value, { ...options });
}
