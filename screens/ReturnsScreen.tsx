/*
 * Records a return of sold goods and lists the returns the server sends, with a way to reverse
 * one. One load brings products, customers, bills and returns, while a typed bill search brings a
 * second bill list that takes the first one's place. Choosing a bill can fill customer, pay mode,
 * note and cart at once; scanned codes add lines to the same cart. Submitting turns that state
 * into one request body, and a successful save empties the lines and reloads the lists before
 * offering a receipt. The chosen bill is held apart from the lists because limits on the cart
 * lines are looked up through it.
 */
import { useMemo, useState } from 'react';

import {
  addReturn,
  loadReturnableSales,
  loadReturnLists,
  type ReturnableSale,
  type ReturnBody,
  type SaleReturn,
  type SavedReturn,
} from '../lib/api/returns';
import { errorMessage } from '../lib/api/http';
import { returnReceipt } from '../lib/receipt';
import { printReceipt } from '../lib/receiptPrint';
import { readReceiptSettings } from '../lib/receiptSettings';
import { addProductLine, cartTotal, findProductByCode, setLineQty } from '../lib/cart';
import { rs, todayIso } from '../lib/format';
import { filterCustomers } from '../lib/pos';
import {
  RETURN_SORTS,
  chooseSale,
  customerChips,
  fixedCustomer,
  returnableLine,
  returnableOf,
  returnBody,
  returnRow,
  returnSortValue,
  saleChips,
} from '../lib/returns';
import { partyChipLabel } from '../lib/parties';
import { useAuth } from '../lib/session';
import type { CartLine, Customer, PayMode } from '../lib/types';
import { reversedLine } from '../lib/reversals';
import { BarcodeBox } from '../ui/BarcodeBox';
import { PickerSheet } from '../ui/PickerSheet';
import { showAlert } from '../ui/alert';
import {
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
  PayModes,
} from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useLoad } from '../ui/useLoad';
import { useReverse } from '../ui/useReverse';

/**
 * One shared array, because a fresh [] on each render would be a new dependency for the customer
 * filter's useMemo and make it run again every time until the lists arrive.
 */
const NO_CUSTOMERS: Customer[] = [];

export default function ReturnsScreen() {
  const { request, shop } = useAuth();
  const [cart, setCart] = useState<CartLine[]>([]);
  // An empty string means no bill is chosen. Ids are kept as strings here, so a comparison with a
  // loaded record's id goes through String().
  const [chosenSale, setChosenSale] = useState('');
  // An empty string is the walk-in customer, which is also what the Walk-in chip and the sheet's
  // first entry set.
  const [chosenCustomer, setChosenCustomer] = useState('');
  const [payMode, setPayMode] = useState<PayMode>('cash');
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [customerSheet, setCustomerSheet] = useState(false);
  const [customerSearch, setCustomerSearch] = useState('');
  const [saleSearch, setSaleSearch] = useState('');
  // the chosen bill, kept as it was found: a later search must not take its lines away
  const [pickedSale, setPickedSale] = useState<ReturnableSale | null>(null);

  // the device's date: the server reads a day in the shop's own zone
  const lists = useLoad('Returns', () => loadReturnLists(request, todayIso()));
  // A reversal changes a row already on screen, so the lists are read again once it is done.
  const reverse = useReverse(async () => {
    await lists.reload();
  });
  // The first load has not answered yet when data is missing, so a code scanned that early is
  // looked up in an empty list.
  const products = lists.data?.products ?? [];
  const customers = lists.data?.customers ?? NO_CUSTOMERS;
  // a search asks the server for bills by number or customer over the last 30 days
  const searched = useLoad(
    'Returns',
    () => (saleSearch.trim() ? loadReturnableSales(request, saleSearch) : Promise.resolve(null)),
    [saleSearch],
    { latestOnly: true },
  );
  // With a blank search the first load's bills are used, even if an older search still holds data.
  // A running search without data falls back to them too. A search that finds nothing gives [],
  // which ?? keeps, so the row is empty instead of showing unrelated bills.
  const sales: ReturnableSale[] =
    (saleSearch.trim() ? searched.data : null) ?? lists.data?.sales ?? [];
  // The picked bill goes in front only when the current list lacks it, so it never appears twice.
  // With bill 7 picked and a search returning 9 and 8, the result is 7, 9, 8. Chips, quantity
  // limits and the fixed customer all read this list, and without the bill they would lose its
  // lines.
  const known =
    pickedSale && !sales.some((x) => x.id === pickedSale.id) ? [pickedSale, ...sales] : sales;
  const returns = lists.data?.returns ?? [];
  // a chip per customer at a small shop; past a screenful of them, a searched picker
  const customerRow = customerChips(customers, chosenCustomer);
  // When the bill settles the customer, the form shows that one chip without a press handler and
  // hides the picker button, so the choice can't be changed by hand.
  const fixed = fixedCustomer(known, chosenSale);
  const customerList = useMemo(
    () => filterCustomers(customers, customerSearch),
    [customers, customerSearch],
  );

  // a bill with lines is work: leaving asks first
  useLeaveGuard(cart.length > 0);

  // The hook supplies the key and passes on the body given to run. The result may be undefined,
  // which the success step has to allow for.
  const save = useAction<[ReturnBody], SavedReturn | undefined>(
    'Return',
    (key, body) => addReturn(request, body, key),
    async (saved) => {
      // The form is emptied before the reloads are awaited. An empty cart disables the button and
      // stops submit, so the same lines can't be sent again while the lists are still loading.
      setCart([]);
      setChosenSale('');
      setPickedSale(null);
      setReason('');
      setNote('');
      await lists.reload();
      // Search results come from their own load, so reloading the main lists would leave them as
      // they were before this return.
      if (saleSearch.trim()) await searched.reload();
      const print = async () => {
        // Settings are read when the button is tapped, so the receipt follows what is stored at
        // that moment.
        const settings = await readReceiptSettings();
        if (saved) await printReceipt(returnReceipt(shop, saved, settings.footer), settings);
      };
      // a return the server answered without its record has nothing to print
      showAlert(
        'Return',
        'Maal wapas save ho gaya.',
        saved
          ? [
              { text: 'OK' },
              {
                text: 'Print receipt',
                // The return is already saved by now, so a printing failure gets its own Receipt
                // alert and undoes nothing.
                onPress: () => void print().catch((e) => showAlert('Receipt', errorMessage(e))),
              },
            ]
          : undefined,
      );
    },
    {
      kept: async () => {
        setCart([]);
        setChosenSale('');
        setReason('');
        setNote('');
        // A failed reload is swallowed here: the form stays cleared and the lists keep what they
        // had.
        await lists.reload().catch(() => {});
      },
    },
  );

  const pickSale = (id: string) => {
    // The helper gets both the tapped id and the current choice, and its answer, not the tapped
    // id, decides what ends up chosen.
    const choice = chooseSale(known, id, chosenSale);
    setChosenSale(choice.chosenSale);
    // Looked up in the joined list, so a bill that is there only because it was picked before can
    // still be found. No match stores null.
    setPickedSale(known.find((x) => String(x.id) === choice.chosenSale) ?? null);
    // Without a fill the customer, pay mode, note and cart stay as they are. With one, all four
    // are replaced together, including lines scanned earlier; the reason is left alone in both
    // cases.
    if (!choice.fill) return;
    setChosenCustomer(choice.fill.chosenCustomer);
    setPayMode(choice.fill.payMode);
    setNote(choice.fill.note);
    setCart(choice.fill.cart);
  };

  const addCode = (code: string) => {
    const product = findProductByCode(products, code);
    // The updater form works on the latest cart, so two quick scans both count even if no render
    // happened between them.
    if (product) setCart((c) => addProductLine(c, product));
    else showAlert('Barcode', 'Product nahi mili.');
  };

  const submit = () => {
    // Repeats the button's own disabled condition, so an empty return is not sent whichever way
    // this is called.
    if (cart.length === 0) return;
    void save.run(returnBody(cart, chosenSale, reason, note, chosenCustomer, payMode));
  };

  // The whole form is the list's header, above the rows of returns. Cart lines are keyed by
  // product and position and changed by position, so two lines of one product stay separate.
  return (
    <>
      <ListScreen<SaleReturn>
        header={
          <>
            <H1>Sale returns</H1>
            <Muted>Original bill chunein, qty set karein, stock wapas aayega.</Muted>
            <Field
              label="Bill search"
              value={saleSearch}
              onChange={setSaleSearch}
              placeholder="INV-S number ya customer ka naam"
            />
            <ChoiceRow label="Sale">
              {saleChips(known).map((chip) => (
                <Chip
                  key={chip.id}
                  label={chip.label}
                  // a long customer name at the label's end gives way; the time stays whole
                  detail={chip.detail}
                  chosen={chip.id === chosenSale}
                  pale
                  onPress={() => pickSale(chip.id)}
                />
              ))}
            </ChoiceRow>
            <BarcodeBox onCode={addCode} />

            {cart.map((line, i) => (
              <CartLineCard
                key={`${line.productId}-${i}`}
                line={line}
                typed
                max={returnableOf(known, chosenSale, line.productId)}
                sub={returnableLine(known, chosenSale, line.productId, line.unit)}
                onQty={(qty) => setCart((c) => setLineQty(c, i, qty))}
              />
            ))}

            <PayModes value={payMode} onChange={setPayMode} />
            <Field label="Wajah" value={reason} onChange={setReason} />
            <Field label="Note" value={note} onChange={setNote} />
            {fixed ? (
              <>
                <ChoiceRow label="Customer">
                  <Chip label={fixed.name} chosen pale />
                </ChoiceRow>
                <Muted>Bill ka customer: return usi ke khate ya usi ko wapas hogi.</Muted>
              </>
            ) : (
              <ChoiceRow label="Customer">
                <Chip label="Walk-in" chosen={false} onPress={() => setChosenCustomer('')} />
                {customerRow.chips.map((c) => (
                  <Chip
                    key={c.id}
                    label={partyChipLabel(c, customers)}
                    chosen={String(c.id) === chosenCustomer}
                    pale
                    onPress={() => setChosenCustomer(String(c.id))}
                  />
                ))}
              </ChoiceRow>
            )}
            {customerRow.picker && !fixed ? (
              <Btn
                title={customerRow.chips.length > 0 ? 'Change customer' : 'Select customer'}
                tone="outline"
                onPress={() => setCustomerSheet(true)}
              />
            ) : null}
            <Btn
              title={save.busy ? 'Saving…' : `Return · ${rs(cartTotal(cart))}`}
              onPress={submit}
              disabled={save.busy || cart.length === 0}
            />

            <H2>Aaj ki returns</H2>
            {reverse.sheet}
            {returns.length === 0 ? <Empty text="Abhi koi return nahi." /> : null}
          </>
        }
        rows={returns}
        keyOf={(r) => r.id}
        getValue={returnSortValue}
        initialKey="amount"
        initialDir="desc"
        sortOptions={RETURN_SORTS}
        extraData={reverse.ask}
        render={(ret, sr) => {
          const row = returnRow(ret);
          // Held in a const so that the check below still narrows its type inside the press
          // handler, which runs later.
          const ask = reverse.ask;
          // A row can be pressed only while reversing is offered and the return has no reversal
          // yet, so a reversed one can't be sent for reversal again from here.
          return (
            <ListRow
              sr={sr}
              left={row.title}
              sub={row.sub}
              right={rs(ret.amount)}
              danger
              struck={reversedLine(ret.reversal)}
              onPress={
                ask && !ret.reversal
                  ? () =>
                      ask({
                        kind: 'return',
                        id: ret.id,
                        label: row.title,
                        amount: ret.amount,
                      })
                  : undefined
              }
            />
          );
        }}
      />

      <PickerSheet
        visible={customerSheet}
        title="Select Customer"
        onClose={() => setCustomerSheet(false)}
        search={customerSearch}
        onSearch={setCustomerSearch}
        placeholder="Customer search..."
        items={customerList}
        row={(c) => ({ key: c.id, title: c.name, sub: c.phone })}
        // as the "Walk-in" chip: it clears the choice and is never shown as chosen
        none={{ title: 'Walk-in', chosen: false }}
        chosen={(c) => String(c.id) === chosenCustomer}
        onChoose={(c) => setChosenCustomer(c ? String(c.id) : '')}
        empty="No customers found."
      />
    </>
  );
}
