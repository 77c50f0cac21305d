/*
 * Runs the till: a cart is built from picked or scanned products, sent as one sale, and the
 * resulting invoice is shared, with the day's sales listed below the form. Products, customers and
 * sales come from one load, so the reload after a sale or a reversal refreshes all three together.
 * Cart, customer, pay mode and note are local state that checkout turns into a request body; they
 * are emptied only once the POST has succeeded. Sharing a fresh sale and sharing a listed one both
 * end in shareDoc.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorMessage } from '../lib/api/http';
import { loadPos, postSale, type PosLists } from '../lib/api/sales';
import type { SaleBody } from '../lib/pos';
import { addProductLine, cartTotal, setLineQty } from '../lib/cart';
import { payLabel, rs, todayIso } from '../lib/format';
import { shareInvoicePdf, shareInvoicePdfToWhatsApp, type InvoiceDoc } from '../lib/invoice';
import {
  chosenCustomer,
  filterCustomers,
  filterProducts,
  productForCode,
  saleBody,
  saleCustomer,
  saleOpts,
  salesTotal,
  saleTitle,
} from '../lib/pos';
import { useAuth } from '../lib/session';
import { SharingUnavailableError } from '../lib/shareError';
import type { CartLine, PayMode, Sale } from '../lib/types';
import { reversedLine } from '../lib/reversals';
import { saleLabel } from '../common/documents';
import { BarcodeBox } from '../ui/BarcodeBox';
import { showAlert } from '../ui/alert';
import {
  Btn,
  CartLineCard,
  Empty,
  Field,
  H2,
  ListScreen,
  Muted,
  Panel,
  PayModes,
  ReversedNote,
  Strong,
} from '../ui/kit';
import { PickerSheet } from '../ui/PickerSheet';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

// the day's sales list in the server's order
const serverOrder = () => null;

// before the first answer the lists are empty
const NONE: PosLists = { products: [], customers: [], sales: [] };

/** The share sheet alone, or the share sheet and then the customer's chat. */
function shareDoc(doc: InvoiceDoc, phone: string | null | undefined, toChat: boolean) {
  // A missing or empty phone falls back to the plain share sheet, so a walk-in sale can still be
  // shared with toChat true. Failures are left to the caller, because the automatic share shows
  // fewer of them than the buttons do.
  return toChat && phone ? shareInvoicePdfToWhatsApp(doc, phone) : shareInvoicePdf(doc);
}

export default function PosScreen() {
  const { request, shop, autoWa } = useAuth();
  // Changed through the updater form throughout, so two quick scans build on one another instead
  // of the second overwriting the first.
  const [cart, setCart] = useState<CartLine[]>([]);
  const [productSearch, setProductSearch] = useState('');
  const [customerSearch, setCustomerSearch] = useState('');
  // The id as text, with '' for a walk-in. Holding the id rather than the customer object means a
  // reload brings the current name, phone and balance for the same choice. Ids must go through
  // String() both when stored and when compared, or the picker would not mark the chosen row.
  const [chosenId, setChosenId] = useState('');
  const [payMode, setPayMode] = useState<PayMode>('cash');
  const [note, setNote] = useState('');
  const [productSheet, setProductSheet] = useState(false);
  const [customerSheet, setCustomerSheet] = useState(false);

  // today is the device's calendar date, as the server reads days in the shop's zone
  const { data: lists, reload } = useLoad('POS', () => loadPos(request, todayIso()));
  // The reload is awaited but its result dropped, so this callback settles only when the reload
  // has.
  const reverse = useReverse(async () => {
    await reload();
  });
  // Falling back to the shared NONE instead of a new [] keeps the same array from render to render
  // before the first load, so the memos below do not filter again for nothing.
  const products = lists?.products ?? NONE.products;
  const customers = lists?.customers ?? NONE.customers;
  const sales = lists?.sales ?? NONE.sales;

  const total = cartTotal(cart);
  const customer = chosenCustomer(customers, chosenId);
  // Filtered again only when the list or the search text changes; typing a note or changing a
  // quantity redraws the screen without this work.
  const productList = useMemo(
    () => filterProducts(products, productSearch),
    [products, productSearch],
  );
  const customerList = useMemo(
    () => filterCustomers(customers, customerSearch),
    [customers, customerSearch],
  );

  // The code is looked up among the products already loaded, with no request. A product created
  // since the last load is therefore reported as not found until the next one.
  const addCode = (code: string) => {
    const product = productForCode(products, code);
    if (product) setCart((c) => addProductLine(c, product));
    else showAlert('Barcode', 'Is code ki product nahi mili.');
  };

  // a failed POST keeps the form for another try with the same key: nothing was sold
  const sell = useAction(
    'Sale',
    // the buyer and the lines are those of the tap, whatever a reload brings later
    async (key, body: SaleBody) => ({
      sale: await postSale(request, body, key),
      buyer: customer,
      lines: body.lines,
    }),
    async ({ sale, buyer, lines }) => {
      // Built from what the POST step returned, not from state, so emptying the cart cannot blank
      // the invoice. The form is cleared before the reload is awaited: a slow or failed reload
      // then cannot leave an already sold cart on screen, ready to be sold again.
      const doc = saleOpts(shop, sale, lines, buyer);
      setCart([]);
      setNote('');
      setChosenId('');
      setPayMode('cash');

      // the sale stands even when the lists cannot be reloaded: say it was saved,
      // and tell of the reload only once that alert is closed
      let reloadError: string | null = null;
      // Caught here so the rest of the step still runs; otherwise a failed reload would skip both
      // the sale alert and the share.
      try {
        await reload();
      } catch (e) {
        reloadError = errorMessage(e);
      }
      // Called by both buttons, so the reload error follows whichever one is tapped. After a good
      // reload it does nothing.
      const afterAlert = () => {
        if (reloadError !== null) showAlert('POS', reloadError);
      };
      // Nothing waits for this alert to be closed, so with autoWa on the automatic share below may
      // start while it is still open.
      showAlert('Sale save', `${rs(sale.amount)} · PDF invoice share karein.`, [
        { text: 'OK', onPress: afterAlert },
        {
          text: 'Share PDF',
          // The reload error goes up before sharing starts, and a failed share gets an alert of
          // its own. With autoWa off this button stops at the share sheet even when the buyer has
          // a phone.
          onPress: () => {
            afterAlert();
            shareDoc(doc, buyer?.phone, autoWa).catch((e) => showAlert('PDF', errorMessage(e)));
          },
        },
      ]);
      // after a failed reload the cashier reads that error first: nothing opens by itself
      if (autoWa && reloadError === null) {
        // A buyer without a phone gets the plain share sheet here too, since shareDoc checks the
        // number itself.
        try {
          await shareDoc(doc, buyer?.phone, true);
        } catch (e) {
          // the automatic share reports nothing but a missing share sheet; "Share PDF" is still there
          if (e instanceof SharingUnavailableError) showAlert('PDF', e.message);
        }
      }
    },
  );
  const saving = sell.busy;

  // An empty cart does nothing, and an udhaar sale needs a customer to carry the debt: 'udhaar'
  // with chosenId '' stops at the alert, while 'cash' with '' goes through as a walk-in.
  const checkout = () => {
    if (cart.length === 0) return;
    if (payMode === 'udhaar' && !chosenId) {
      showAlert('Udhaar', 'Customer select karein.');
      return;
    }
    sell.run(saleBody(cart, note, chosenId, payMode));
  };

  // a listed sale's row keeps its buttons between drawings: they reach the latest lists
  const latest = useRef({ customers, shop });
  // It has no dependency list, so the ref is renewed after every render that reaches the screen.
  // Writing it in an effect keeps the render itself free of side effects.
  useEffect(() => {
    latest.current = { customers, shop };
  });
  // The empty dependency list keeps one function for the screen's life, so customers and shop must
  // be read through the ref; used directly they would stay those of the first render. A listed
  // sale without lines is shared with an empty line list.
  const shareListed = useCallback((sale: Sale, toChat: boolean) => {
    const buyer = saleCustomer(latest.current.customers, sale);
    const doc = saleOpts(latest.current.shop, sale, sale.lines ?? [], buyer);
    shareDoc(doc, buyer?.phone, toChat).catch((e) => showAlert('PDF', errorMessage(e)));
  }, []);

  // The whole checkout form is the list's header, so it and the day's sales are one page. Cart
  // keys include the index, which keeps them distinct even if two lines hold the same product.
  // reverse.ask is passed as extraData because the rows' Reverse button depends on it although it
  // is not part of the rows; the button is left out when ask is missing or the sale is already
  // reversed. In the customer picker, choosing the walk-in row gives no customer and sets the id
  // back to ''.
  return (
    <>
      <ListScreen<Sale>
        header={
          <>
            <View style={s.between}>
              <H2>{`Cart · ${rs(total)}`}</H2>
              <View>
                <Btn title="+ Add Product" tone="outline" onPress={() => setProductSheet(true)} />
              </View>
            </View>
            <BarcodeBox onCode={addCode} />
            {cart.length === 0 ? <Empty text="Product tap karein ya barcode scan karein." /> : null}
            {cart.map((line, i) => (
              <CartLineCard
                key={`${line.productId}-${i}`}
                line={line}
                sub={`${rs(line.price)} · ${line.unit ?? ''}`}
                onQty={(qty) => setCart((c) => setLineQty(c, i, qty))}
              />
            ))}

            <View style={s.between}>
              <H2>Customer</H2>
              <View>
                <Btn
                  title={customer ? 'Change' : 'Select'}
                  tone="outline"
                  onPress={() => setCustomerSheet(true)}
                />
              </View>
            </View>
            <Panel tight>
              <Strong>{customer ? customer.name : 'Walk-in Customer'}</Strong>
              {customer ? (
                customer.phone ? (
                  <Muted>{customer.phone}</Muted>
                ) : null
              ) : (
                <Muted>No udhaar tracking</Muted>
              )}
            </Panel>
            <PayModes value={payMode} onChange={setPayMode} />
            <Field label="Note" value={note} onChange={setNote} />
            <Btn
              title={saving ? 'Saving…' : `Save & share PDF · ${rs(total)}`}
              onPress={checkout}
              disabled={saving || cart.length === 0}
            />
            <H2>{`Aaj ki sale ${rs(salesTotal(sales))}`}</H2>
            {reverse.sheet}
          </>
        }
        rows={sales}
        keyOf={(sale) => sale.id}
        // the day's sales are cards of the page, spaced as its other blocks
        spacing="page"
        getValue={serverOrder}
        extraData={reverse.ask}
        render={(sale) => (
          <Panel tight>
            <Strong struck={!!sale.reversal}>{saleTitle(sale)}</Strong>
            <Muted>{`${sale.customerName || 'Walk-in'} · ${payLabel(sale.payMode)}`}</Muted>
            {sale.reversal ? <ReversedNote>{reversedLine(sale.reversal)}</ReversedNote> : null}
            {reverse.ask && !sale.reversal ? (
              <Btn
                title="Reverse"
                tone="outline"
                onPress={() =>
                  reverse.ask?.({
                    kind: 'sale',
                    id: sale.id,
                    label: saleLabel(sale.number),
                    amount: sale.amount,
                  })
                }
              />
            ) : null}
            <View style={s.halves}>
              <View style={s.half}>
                <Btn title="PDF" tone="outline" onPress={() => shareListed(sale, false)} />
              </View>
              <View style={s.half}>
                <Btn title="Share PDF" onPress={() => shareListed(sale, true)} />
              </View>
            </View>
          </Panel>
        )}
      />

      <PickerSheet
        visible={productSheet}
        title="Select Product"
        onClose={() => setProductSheet(false)}
        search={productSearch}
        onSearch={setProductSearch}
        placeholder="Product search..."
        items={productList}
        row={(p) => ({
          key: p.id,
          title: p.name,
          sub: `Stock: ${p.stock} ${p.unit ?? ''}`,
          right: rs(p.price),
        })}
        onChoose={(p) => p && setCart((c) => addProductLine(c, p))}
        empty="No products found."
      />

      <PickerSheet
        visible={customerSheet}
        title="Select Customer"
        onClose={() => setCustomerSheet(false)}
        search={customerSearch}
        onSearch={setCustomerSearch}
        placeholder="Customer search..."
        items={customerList}
        row={(c) => ({
          key: c.id,
          title: c.name,
          sub: c.phone,
          right: c.balance > 0 ? `Due ${rs(c.balance)}` : null,
          danger: true,
        })}
        none={{ title: 'Walk-in Customer', sub: 'No udhaar tracking', chosen: !chosenId }}
        chosen={(c) => String(c.id) === chosenId}
        onChoose={(c) => setChosenId(c ? String(c.id) : '')}
      />
    </>
  );
}

/**
 * Two children with flex 1 share a row equally, so the PDF buttons get the same width whatever
 * their titles.
 */
const s = StyleSheet.create({
  between: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  halves: { flexDirection: 'row', gap: 8, marginTop: 6 },
  half: { flex: 1 },
});
