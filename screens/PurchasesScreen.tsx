/*
 * Records stock bought from suppliers: tiles or scanned codes fill a bill, which is posted with
 * its costs, supplier, pay mode and amount paid, above a list of the day's purchases. The cart
 * state holds the lines and the cost texts as typed; total, paid amount and cost errors are worked
 * out from it on each render. Checkout tests the bill first and then hands a finished body to the
 * save action, which on success empties the form, reloads the lists and reports. Products,
 * suppliers and purchases arrive together from one load, which a save or a reversal repeats.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  addPurchase,
  loadPurchaseLists,
  type Purchase,
  type PurchaseBody,
} from '../lib/api/purchases';
import { findProductByCode, setLineQty } from '../lib/cart';
import { rs, todayIso } from '../lib/format';
import { filterProducts } from '../lib/pos';
import {
  EMPTY_PURCHASE_CART,
  PURCHASE_SORTS,
  addPurchaseProduct,
  derivedPaid,
  paidPlaceholder,
  purchaseBody,
  purchaseRow,
  purchaseSortValue,
  purchaseTotal,
  setLineCost,
  supplierOwed,
  costProblem,
  billCostProblem,
  supplierMissing,
  type CostedProduct,
  type PurchaseCart,
} from '../lib/purchases';
import { partyChipLabel } from '../lib/parties';
import { useAuth } from '../lib/session';
import type { PayMode } from '../lib/types';
import { reversedLine } from '../lib/reversals';
import { BarcodeBox } from '../ui/BarcodeBox';
import { showAlert } from '../ui/alert';
import { ExportBar } from '../ui/ExportBar';
import {
  Amount,
  Btn,
  CartLineCard,
  Chip,
  ChoiceRow,
  Empty,
  Field,
  H1,
  H2,
  ListRow,
  ListScreen,
  Muted,
  Panel,
  PayModes,
  Strong,
} from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

/**
 * One shared array, so that products keeps its identity between renders before data arrives. A
 * fresh [] each time would make the tiles memo recompute on each render.
 */
const NO_PRODUCTS: CostedProduct[] = [];

/** The product tiles, two to a row. */
function pairs<T>(list: readonly T[]): T[][] {
  // Five items become rows of 2, 2 and 1; an empty list gives no rows. A row is never empty, which
  // the list's keyOf relies on when it reads row[0].
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

export default function PurchasesScreen() {
  const { request } = useAuth();
  const [cart, setCart] = useState<PurchaseCart>(EMPTY_PURCHASE_CART);
  // The supplier's id as text, with an empty string for none chosen.
  const [chosenSupplier, setChosenSupplier] = useState('');
  const [payMode, setPayMode] = useState<PayMode>('cash');
  // Kept as typed, since an empty field has a meaning of its own: in cash it stands for the full
  // total.
  const [paidText, setPaidText] = useState('');
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');

  // the device's date: the server reads a day in the shop's own zone
  const lists = useLoad('Purchases', () => loadPurchaseLists(request, todayIso()));
  // A reversal changes what the server holds, so the lists are fetched again after it.
  const reverse = useReverse(async () => {
    await lists.reload();
  });
  const products = lists.data?.products ?? NO_PRODUCTS;
  // at a big shop the bill sits below thousands of tiles: the search narrows them
  const tiles = useMemo(() => pairs(filterProducts(products, search)), [products, search]);
  const suppliers = lists.data?.suppliers ?? [];
  const purchases = lists.data?.purchases ?? [];

  const total = purchaseTotal(cart.lines);
  // For a cash bill of 1,005 with nothing typed this gives 1,005; with 100 typed it gives 100.
  const paid = derivedPaid(payMode, paidText, total);
  const costsWrong = billCostProblem(cart);

  // a bill with lines is work: leaving asks first
  useLeaveGuard(cart.lines.length > 0);

  // useAction supplies the key sent with the post. Pressing again after a refusal carries the same
  // key, so the retry can be recognised as the same bill.
  const save = useAction<[PurchaseBody], void>(
    'Purchase',
    (key, body) => addPurchase(request, body, key),
    async () => {
      // The order matters. The form is emptied before the reload, so a reload that fails cannot
      // leave a posted bill on screen to be sent again; the success message comes last and is
      // skipped in that case. Supplier and pay mode are kept for the next bill.
      setCart(EMPTY_PURCHASE_CART);
      setPaidText('');
      setNote('');
      await lists.reload();
      showAlert('Purchase', 'Stock in ho gaya.');
    },
  );

  // Updating from the previous cart means two quick taps both count, even when they land before a
  // new render.
  const add = (product: CostedProduct) => setCart((c) => addPurchaseProduct(c, product));

  const addCode = (code: string) => {
    // Looks through the full product list, not the searched tiles, so a scan works whatever the
    // search field holds.
    const product = findProductByCode(products, code);
    if (product) add(product);
    else showAlert('Barcode', 'Product nahi mili.');
  };

  const checkout = () => {
    // each unreadable cost says so under its field: nothing goes out
    if (cart.lines.length === 0 || costsWrong) return;
    // A bill that is not fully paid needs someone to owe: with a total of 140, 100 paid and no
    // supplier, it stops here and the form stays as it was.
    if (supplierMissing(payMode, paid, total, chosenSupplier)) {
      showAlert('Purchase', 'Supplier select karein.');
      return;
    }
    void save.run(purchaseBody(cart.lines, note, chosenSupplier, payMode, paid));
  };

  // Quantity 0 takes the line out of the bill, which can leave the cart empty and lift the leave
  // guard.
  const setQty = (index: number, qty: number) =>
    setCart((c) => ({ ...c, lines: setLineQty(c.lines, index, qty) }));

  // A last row with one tile gets an empty half beside it; without that the single tile would
  // stretch across the full width.
  const drawTiles = (row: CostedProduct[]) => (
    <View style={s.tileRow}>
      {row.map((p) => (
        <View key={p.id} style={s.half}>
          <Panel tight label={p.name} onPress={() => add(p)}>
            <Strong>{p.name}</Strong>
            <Amount n={p.price} />
          </Panel>
        </View>
      ))}
      {row.length === 1 ? <View style={s.half} /> : null}
    </View>
  );

  // The tiles are given as list rows instead of being drawn in the header, with the bill form
  // between them and the purchases. "No products found." waits for products to exist, so it does
  // not flash up while they load. extraData carries reverse.ask because the row renderer reads it,
  // so a change there has to redraw the rows.
  return (
    <ListScreen<Purchase, CostedProduct[]>
      header={
        <>
          <H1>Purchases</H1>
          <Muted>Supplier se maal lao — stock increase hota hai.</Muted>
          <ExportBar of={{ list: 'purchases', range: { from: todayIso(), to: todayIso() } }} />
          <BarcodeBox onCode={addCode} />
          <Field value={search} onChange={setSearch} placeholder="Search product or SKU" />
          {tiles.length === 0 && products.length > 0 ? <Empty text="No products found." /> : null}
        </>
      }
      lead={{ rows: tiles, keyOf: (row) => row[0].id, render: drawTiles }}
      between={
        <>
          <H2>{`Bill · ${rs(total)}`}</H2>
          {cart.lines.length === 0 ? <Empty text="Items add karein." /> : null}
          {cart.lines.map((line, i) => (
            <CartLineCard key={line.productId} line={line} typed onQty={(qty) => setQty(i, qty)}>
              <Field
                label="Cost"
                value={cart.costs[line.productId] ?? ''}
                onChange={(text) => setCart((c) => setLineCost(c, i, text))}
                keyboardType="decimal-pad"
                error={costProblem(cart.costs[line.productId] ?? '')}
              />
            </CartLineCard>
          ))}

          <H2>Supplier</H2>
          <ChoiceRow label="Supplier">
            {suppliers.map((sup) => (
              <Chip
                key={sup.id}
                label={partyChipLabel(sup, suppliers)}
                detail={supplierOwed(sup)}
                chosen={String(sup.id) === chosenSupplier}
                pale
                onPress={() => setChosenSupplier(String(sup.id))}
              />
            ))}
          </ChoiceRow>
          <PayModes value={payMode} onChange={setPayMode} />
          <Field
            label="Abhi paid"
            value={paidText}
            onChange={setPaidText}
            placeholder={paidPlaceholder(total)}
            keyboardType="decimal-pad"
          />
          <Field label="Note" value={note} onChange={setNote} />
          <Btn
            title={save.busy ? 'Saving…' : `Purchase · ${rs(total)}`}
            onPress={checkout}
            disabled={save.busy || cart.lines.length === 0 || costsWrong}
          />
          {reverse.sheet}
        </>
      }
      rows={purchases}
      keyOf={(p) => p.id}
      getValue={purchaseSortValue}
      initialKey="date"
      initialDir="desc"
      sortOptions={PURCHASE_SORTS}
      extraData={reverse.ask}
      render={(purchase, sr) => {
        const row = purchaseRow(purchase);
        // Held in a constant so the check for its presence still counts inside the press handler.
        // Without it, or on a purchase already reversed, the row cannot be pressed.
        const ask = reverse.ask;
        return (
          <ListRow
            sr={sr}
            left={row.title}
            sub={row.sub}
            right={rs(purchase.total)}
            struck={reversedLine(purchase.reversal)}
            onPress={
              ask && !purchase.reversal
                ? () =>
                    ask({
                      kind: 'purchase',
                      id: purchase.id,
                      label: row.title,
                      amount: purchase.total,
                    })
                : undefined
            }
          />
        );
      }}
    />
  );
}

/**
 * Equal flex gives each tile, or the blank beside a lone one, half of the row.
 */
const s = StyleSheet.create({
  tileRow: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
});
