/*
 * Shows the products matching a search with their counts, and lets the user add one, edit one or
 * move its stock by one. A single sheet serves adding and editing: editingId is null for a new
 * product and otherwise holds the id to change, and saving takes its route from that. Form fields
 * are held as text and become a request body only when saved. A successful write is followed by a
 * reload, so the figures on screen come from the server and are not patched locally.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  addProduct,
  editProduct,
  nudgeStock,
  searchProducts,
  StaleProductError,
} from '../lib/api/products';
import {
  type ProductBody,
  EMPTY_FORM,
  formOf,
  nudgeBody,
  productCounts,
  productSortValue,
  productSub,
  saveBody,
  type ProductForm,
} from '../lib/products';
import { rs } from '../lib/format';
import { useAuth } from '../lib/session';
import type { Product } from '../lib/types';
import { BarcodeBox } from '../ui/BarcodeBox';
import { ExportBar } from '../ui/ExportBar';
import { ImportPanel } from '../ui/ImportPanel';
import { showAlert } from '../ui/alert';
import { Btn, Field, Grid, H1, ListRow, ListScreen, Stat } from '../ui/kit';
import { Sheet } from '../ui/Sheet';
import { C } from '../ui/theme';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

/**
 * One shared empty array, so the counts memo sees the same value on each render before the first
 * load.
 */
const NO_PRODUCTS: Product[] = [];

const SORTS = [
  { key: 'name', label: 'Naam' },
  { key: 'price', label: 'Price' },
  { key: 'stock', label: 'Stock' },
];

export default function ProductsScreen() {
  const { request } = useAuth();
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<ProductForm>({ ...EMPTY_FORM });
  const [editingId, setEditingId] = useState<number | null>(null);
  const [sheet, setSheet] = useState(false);
  const onSearch = setSearch;

  // answers for an older search text arrive late while typing; only the latest is shown
  const { data, reload } = useLoad('Products', () => searchProducts(request, search), [search], {
    latestOnly: true,
  });
  const products = data ?? NO_PRODUCTS;

  // Makes the change handler for one field: set('price') stores what was typed as text, so a
  // half-typed number such as "1." stays as it is. The updater form keeps the other fields.
  const set = (key: keyof ProductForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Closing the sheet only hides it, so the id and form of a dismissed edit are still in state.
  // Both openers must set the two themselves: without the null here, adding after a dismissed edit
  // of product 1 would overwrite product 1.
  const openAdd = () => {
    setEditingId(null);
    setForm({ ...EMPTY_FORM });
    setSheet(true);
  };

  // Starts from the row as last loaded; nothing is fetched on opening.
  const openEdit = (p: Product) => {
    setEditingId(p.id);
    setForm(formOf(p));
    setSheet(true);
  };

  // after a failed request the sheet stays open with the form as it was
  const saving = useAction(
    'Product',
    (key, id: number | null, body: ProductBody) =>
      id !== null ? editProduct(request, id, body, key) : addProduct(request, body, key),
    async () => {
      // The sheet is reset and closed before the reload is awaited, so a failed reload cannot
      // leave a saved form open to be saved again.
      setForm({ ...EMPTY_FORM });
      setEditingId(null);
      setSheet(false);
      await reload();
    },
  );

  // The name is the one field checked on the device. The others go out as saveBody makes them, and
  // a refusal from the server keeps the sheet open for correction.
  const save = () => {
    if (!form.name.trim()) {
      showAlert('Product', 'Name zaroori hai.');
      return;
    }
    // Id and body are passed as arguments, so the request uses those of the tap.
    saving.run(editingId, saveBody(form));
  };

  // a nudge reports nothing and the list stays as last loaded, except when the stock moved
  // on the server meanwhile: then the true figure is loaded to nudge from
  const nudge = useAction(
    null,
    async (key, p: Product, change: number) => {
      // A stale error ends here as if the nudge were done, which lets the next step reload the
      // list. With 5 on screen and 4 on the server, "+" is refused, the list reloads to 4, and the
      // next "+" sends 5.
      try {
        await nudgeStock(request, p, nudgeBody(p, change), key);
      } catch (e) {
        // Any other error must be thrown on: swallowed here, it would count as success and trigger
        // the reload.
        if (!(e instanceof StaleProductError)) throw e;
        showAlert('Product', e.message);
      }
    },
    () => reload().then(() => undefined),
  );

  const adjust = (p: Product, change: number) => nudge.run(p, change);

  // Counted over the loaded products, so during a search the tiles describe the matches and not
  // the whole stock.
  const counts = useMemo(() => productCounts(products), [products]);

  // Danger marks a stock of 0 or less; a low but positive stock is not marked in the row.
  const drawProduct = (p: Product, sr: number) => (
    <View style={s.item}>
      <ListRow
        sr={sr}
        left={p.name}
        sub={productSub(p)}
        right={rs(p.price)}
        danger={p.stock <= 0}
        onPress={() => openEdit(p)}
      />
      <View style={s.halves}>
        <View style={s.half}>
          <Btn title="Stock −" tone="outline" onPress={() => adjust(p, -1)} />
        </View>
        <View style={s.half}>
          <Btn title="Stock +" tone="outline" onPress={() => adjust(p, 1)} />
        </View>
      </View>
    </View>
  );

  // The list does its own sorting through productSortValue, by name ascending at first. A scanned
  // code in the sheet replaces whatever the SKU field held. An import ends in the same reload as a
  // save.
  return (
    <>
      <ListScreen
        header={
          <>
            <View style={s.titleRow}>
              <H1>Products</H1>
              <Pressable role="button" aria-label="+ Add" style={s.pill} onPress={openAdd}>
                <Text style={s.pillText}>+ Add</Text>
              </Pressable>
            </View>
            <Grid>
              <Stat label="Items" value={String(counts.items)} />
              <Stat label="Low stock" value={String(counts.low)} warn />
              <Stat label="Out of stock" value={String(counts.out)} warn />
            </Grid>
            <Field value={search} onChange={onSearch} placeholder="Search product or SKU" />
            <ImportPanel kind="products" onDone={reload} />
            <ExportBar of={{ list: 'stock' }} />
          </>
        }
        rows={products}
        keyOf={(p) => p.id}
        getValue={productSortValue}
        initialKey="name"
        initialDir="asc"
        sortOptions={SORTS}
        render={drawProduct}
      />

      <Sheet
        visible={sheet}
        title={editingId !== null ? 'Edit product' : 'Add product'}
        onClose={() => setSheet(false)}
        bg
      >
        <ScrollView contentContainerStyle={s.form} keyboardShouldPersistTaps="handled">
          <BarcodeBox onCode={(code) => setForm((f) => ({ ...f, sku: code }))} />
          <Field label="Name *" value={form.name} onChange={set('name')} />
          <Field label="SKU / barcode" value={form.sku} onChange={set('sku')} />
          <Field label="Unit" value={form.unit} onChange={set('unit')} />
          <Field
            label="Price"
            value={form.price}
            onChange={set('price')}
            keyboardType="decimal-pad"
          />
          <Field
            label="Stock"
            value={form.stock}
            onChange={set('stock')}
            keyboardType="decimal-pad"
          />
          <Btn title="Save product" onPress={save} />
        </ScrollView>
      </Sheet>
    </>
  );
}

/**
 * The pill's radius is far larger than its height, which rounds its ends fully at any text size.
 */
const s = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { backgroundColor: C.green, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  pillText: { color: C.white, fontWeight: '800' },
  item: { gap: 6 },
  halves: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  // the sheet keeps its own space under the last control
  form: { gap: 10, paddingBottom: 12 },
});
