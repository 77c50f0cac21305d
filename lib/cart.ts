import type { CartLine, Product } from './types';

type CartProduct = Pick<Product, 'id' | 'name' | 'unit' | 'price'>;

/**
 * qty × price to the hundredth, nearest to the exact double and halfway away
 * from zero. Done in integers so that 3 × 0.335 (just above 1.005) gives 1.01
 * and 1 × 0.125 (exactly halfway) gives 0.13 on every engine, whatever its
 * toFixed does with ties.
 */
export function roundHundredths(x: number): number {
  if (!Number.isFinite(x) || Number.isInteger(x)) return x;
  // |x| = mantissa / 2^shift exactly: doubling a double never rounds
  let mantissa = Math.abs(x);
  let shift = 0n;
  while (!Number.isInteger(mantissa)) {
    mantissa *= 2;
    shift++;
  }
  const scaled = BigInt(mantissa) * 100n;
  const den = 1n << shift;
  let hundredths = scaled / den;
  if ((scaled % den) * 2n >= den) hundredths += 1n;
  const frac = (hundredths % 100n).toString().padStart(2, '0');
  return Number(`${x < 0 ? '-' : ''}${hundredths / 100n}.${frac}`);
}

export function addProductLine(lines: readonly CartLine[], product: CartProduct): CartLine[] {
  const at = lines.findIndex((l) => l.productId === product.id);
  if (at < 0) {
    return [
      ...lines,
      {
        productId: product.id,
        name: product.name,
        qty: 1,
        unit: product.unit,
        price: product.price,
        amount: product.price,
      },
    ];
  }
  return lines.map((l, i) => {
    if (i !== at) return l;
    const qty = l.qty + 1;
    return { ...l, qty, amount: roundHundredths(qty * l.price) };
  });
}

export function setLineQty(lines: readonly CartLine[], index: number, qty: number): CartLine[] {
  // a quantity that is no number (an unreadable entry) would put NaN into the sale
  if (!Number.isInteger(index) || index < 0 || index >= lines.length || Number.isNaN(qty)) {
    return [...lines];
  }
  if (qty <= 0) return lines.filter((_, i) => i !== index);
  return lines.map((l, i) =>
    i === index ? { ...l, qty, amount: roundHundredths(qty * l.price) } : l,
  );
}

export function cartTotal(lines: readonly CartLine[]): number {
  return lines.reduce((sum, l) => sum + l.amount, 0);
}

export function findProductByCode<P extends Pick<Product, 'sku' | 'name'>>(
  products: readonly P[],
  code: string,
): P | undefined {
  const key = (code ?? '').trim().toLowerCase();
  if (!key) return undefined;
  return (
    products.find((p) => (p.sku ?? '').trim().toLowerCase() === key) ??
    products.find((p) => (p.name ?? '').trim().toLowerCase() === key)
  );
}
