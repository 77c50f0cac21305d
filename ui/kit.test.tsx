/*
 * Renders the kit's components with the React Native testing library and checks what a user would
 * see or press: row order and numbering, the marked sort chip, button colours and the payment
 * choice. The list tests pass small row arrays with a value getter and a draw function, then read
 * the drawn texts back by test id, so order is judged on the output. Cases that re-render keep the
 * same mounted component, which tells kept state and skipped work apart from a fresh mount. The
 * shared row arrays are never changed; a case that edits a record does so on a parsed copy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  Banner,
  Btn,
  DataList,
  ListScreen,
  PayModes,
  Stat,
  type BtnTone,
  type SortValue,
} from './kit';
import { C } from './theme';

type Item = { name: string; qty: number | string };

const byKey = (row: Item, key: string): SortValue => row[key as keyof Item];

/**
 * Reads the rows back in tree order. The children are an array of parts, hence the join: ['1',
 * '.', 'Item 10'] becomes '1.Item 10'. The query throws when no row is drawn, so this does not
 * suit an empty list.
 */
function shownNames() {
  return screen.getAllByTestId('row').map((n) => n.props.children.join(''));
}

/**
 * `extra` is spread last, so a test can replace any default prop, such as the starting key and
 * direction.
 */
function renderList(rows: Item[], extra: Partial<Parameters<typeof DataList<Item>>[0]> = {}) {
  return render(
    <DataList
      rows={rows}
      getValue={byKey}
      sortOptions={[
        { key: 'name', label: 'Name' },
        { key: 'qty', label: 'Qty' },
      ]}
      render={(row, sr) => <Text testID="row">{[String(sr), '.', row.name]}</Text>}
      {...extra}
    />,
  );
}

describe('DataList', () => {
  // Plain character order would put 'Item 10' before 'Item 2', natural order puts it after. The
  // two rows with qty 5 are a tie, which shows whether sorting keeps the given order.
  const rows: Item[] = [
    { name: 'Item 10', qty: 5 },
    { name: 'Item 2', qty: 5 },
    { name: 'Item 1', qty: 7 },
  ];

  it('starts in the given order without a key and numbers rows from 1', () => {
    renderList(rows);
    expect(shownNames()).toEqual(['1.Item 10', '2.Item 2', '3.Item 1']);
  });

  it('flips on the chosen chip and starts ascending on another, renumbering', () => {
    renderList(rows, { initialKey: 'qty', initialDir: 'desc' });
    expect(screen.getByText('Qty ↓')).toBeTruthy();
    // Descending puts 7 first, but the tied fives stay as given, Item 10 before Item 2, instead of
    // being reversed.
    expect(shownNames()).toEqual(['1.Item 1', '2.Item 10', '3.Item 2']);

    fireEvent.press(screen.getByText('Name'));
    expect(screen.getByText('Name ↑')).toBeTruthy();
    expect(shownNames()).toEqual(['1.Item 1', '2.Item 2', '3.Item 10']);

    // The chosen chip's text now carries its arrow, so an exact lookup of 'Name' would no longer
    // find it.
    fireEvent.press(screen.getByText('Name ↑'));
    expect(screen.getByText('Name ↓')).toBeTruthy();
    expect(shownNames()).toEqual(['1.Item 10', '2.Item 2', '3.Item 1']);
  });

  it('keeps the chosen sort when new rows arrive', () => {
    const view = renderList(rows);
    fireEvent.press(screen.getByText('Name'));
    // The new props name no starting key. If the sort were taken from props again, the rows would
    // fall back to the given order with Item 3 last.
    view.rerender(
      <DataList
        rows={[...rows, { name: 'Item 3', qty: 0 }]}
        getValue={byKey}
        sortOptions={[{ key: 'name', label: 'Name' }]}
        render={(row, sr) => <Text testID="row">{[String(sr), '.', row.name]}</Text>}
      />,
    );
    expect(shownNames()).toEqual(['1.Item 1', '2.Item 2', '3.Item 3', '4.Item 10']);
  });

  it('shows no bar without options and sorts again only when its inputs change', () => {
    const getValue = jest.fn(byKey);
    // Kept in a constant, like `getValue`, so both renders receive the same function references
    // and nothing counts as a changed input.
    const draw = (row: Item, sr: number) => <Text testID="row">{[String(sr), '.', row.name]}</Text>;
    const view = render(
      <DataList rows={rows} getValue={getValue} initialKey="name" render={draw} />,
    );
    expect(screen.queryByText('Name')).toBeNull();
    // The count after the first render is the baseline, so the test does not depend on how often
    // one sort reads a value.
    const calls = getValue.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    view.rerender(<DataList rows={rows} getValue={getValue} initialKey="name" render={draw} />);
    expect(getValue.mock.calls.length).toBe(calls);
  });
});

type Stocked = { id: number; name: string; stock: number };

const stockValue = (row: Stocked, key: string): SortValue => row[key as keyof Stocked];

/**
 * Given in neither name order nor stock order, so an unsorted list cannot pass for a sorted one.
 */
const STOCK: Stocked[] = [
  { id: 1, name: 'Cheeni', stock: 80 },
  { id: 2, name: 'Anday', stock: 10 },
  { id: 3, name: 'Lux Soap', stock: 3 },
];

// a reload parses every record anew, as an answer from the server does
const reloaded = (rows: Stocked[]) => JSON.parse(JSON.stringify(rows)) as Stocked[];

// Runs the same case on both components; the cast lets one piece of JSX type-check for either.
describe.each([
  ['DataList', DataList],
  // the page's list with no rows of its own above
  ['ListScreen', ListScreen as typeof DataList],
] as const)('%s rows', (_, List) => {
  // Every call makes new inline callbacks, as a parent's render would, so rows cannot be skipped
  // by comparing function identity. `draw` records a name only when that row's content is really
  // produced.
  function renderStock(rows: Stocked[], draw: jest.Mock) {
    return (
      <List
        rows={rows}
        keyOf={(r) => r.id}
        getValue={stockValue}
        initialKey="name"
        sortOptions={[
          { key: 'name', label: 'Naam' },
          { key: 'stock', label: 'Stock' },
        ]}
        render={(row, sr) => {
          draw(row.name);
          return <Text testID="row">{`${sr}.${row.name} ${row.stock}`}</Text>;
        }}
      />
    );
  }

  it('draw again only the record that changed when a reload brings every record anew', () => {
    const draw = jest.fn();
    const view = render(renderStock(STOCK, draw));
    // Sorted before comparing, because only the set of drawn rows matters here, one draw each, not
    // the order of drawing.
    expect(draw.mock.calls.map((c) => c[0]).sort()).toEqual(['Anday', 'Cheeni', 'Lux Soap']);

    draw.mockClear();
    const next = reloaded(STOCK);
    // Going from 80 to 5 changes Cheeni's content but not its place by name, so no other row gets
    // a new number.
    next[0].stock = 5;
    view.rerender(renderStock(next, draw));
    // All three objects are new after the reload, so skipping the other two must rest on their
    // content, not on identity.
    expect(draw.mock.calls).toEqual([['Cheeni']]);
    expect(screen.getAllByTestId('row').map((n) => n.props.children)).toEqual([
      '1.Anday 10',
      '2.Cheeni 5',
      '3.Lux Soap 3',
    ]);

    // an unchanged reload draws nothing; a sort draws the rows whose number moved
    draw.mockClear();
    view.rerender(renderStock(reloaded(next), draw));
    expect(draw).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Stock'));
    expect(screen.getAllByTestId('row').map((n) => n.props.children)).toEqual([
      '1.Lux Soap 3',
      '2.Cheeni 5',
      '3.Anday 10',
    ]);
    // By name the order was Anday, Cheeni, Lux Soap; by stock it is Lux Soap 3, Cheeni 5, Anday
    // 10. Cheeni stays number 2 and is not drawn again.
    expect(draw.mock.calls.map((c) => c[0]).sort()).toEqual(['Anday', 'Lux Soap']);
  });
});

describe('ListScreen', () => {
  const many: Stocked[] = Array.from({ length: 500 }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    stock: i,
  }));
  const page = (rows: Stocked[]) => (
    <ListScreen
      header={<Text>Products</Text>}
      footer={<Text>+ New</Text>}
      empty={<Text>Koi product nahi.</Text>}
      rows={rows}
      keyOf={(r) => r.id}
      getValue={stockValue}
      initialKey="name"
      initialDir="desc"
      sortOptions={[{ key: 'name', label: 'Naam' }]}
      render={(row, sr) => <Text testID="row">{`${sr}.${row.name}`}</Text>}
    />
  );

  it('lays out the header, the sort bar, the first rows in order and the footer', () => {
    render(page(many));
    const drawn = screen.getAllByTestId('row').map((n) => n.props.children);
    // Natural order makes Item 500 the highest; compared character by character, Item 99 would
    // come first.
    expect(drawn.slice(0, 3)).toEqual(['1.Item 500', '2.Item 499', '3.Item 498']);
    // only the rows near the screen are drawn
    expect(drawn.length).toBeLessThan(100);
    expect(screen.getByText('Products')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Naam ↓' })).toBeTruthy();
    expect(screen.queryByText('Koi product nahi.')).toBeNull();
  });

  it('with rows of its own above, lays out header, those rows, the page between, the sort bar, then the sorted rows', () => {
    const tiles = ['Atta', 'Daal'];
    // Every section's text shares one test id, so a single query returns them all in tree order.
    // The sort bar is looked up by its role instead.
    render(
      <ListScreen<Stocked, string>
        header={<Text testID="part">Purchases</Text>}
        lead={{ rows: tiles, keyOf: (t) => t, render: (t) => <Text testID="part">{t}</Text> }}
        between={<Text testID="part">Bill</Text>}
        rows={STOCK}
        keyOf={(r) => r.id}
        getValue={stockValue}
        initialKey="stock"
        sortOptions={[{ key: 'stock', label: 'Stock' }]}
        render={(row, sr) => <Text testID="part">{`${sr}.${row.name}`}</Text>}
      />,
    );
    expect(screen.getAllByTestId('part').map((n) => n.props.children)).toEqual([
      'Purchases',
      'Atta',
      'Daal',
      'Bill',
      '1.Lux Soap',
      '2.Anday',
      '3.Cheeni',
    ]);
    expect(screen.getByRole('radio', { name: 'Stock ↑' })).toBeTruthy();
  });

  it('shows the empty text between the header and the footer when there are no rows', () => {
    render(page([]));
    // The queryAll form returns an empty array where getAll would throw.
    expect(screen.queryAllByTestId('row')).toEqual([]);
    for (const t of ['Products', 'Koi product nahi.', '+ New'])
      expect(screen.getByText(t)).toBeTruthy();
  });
});

describe('Btn', () => {
  it.each<[BtnTone | undefined, string, string]>([
    ['green', C.green, C.white],
    ['gold', C.gold, C.ink],
    ['danger', C.danger, C.white],
    ['outline', C.paper, C.ink],
    // a tone from untyped code outside the four
    ['purple' as BtnTone, C.green, C.white],
    [undefined, C.green, C.white],
  ])('tone %s is filled %s with a %s title', (tone, fill, ink) => {
    render(<Btn title="Save" tone={tone} onPress={() => {}} />);
    const btn = screen.getByRole('button', { name: 'Save' });
    // A style may be a nested array; flattening merges it with later entries winning, which gives
    // the colour really drawn.
    expect(StyleSheet.flatten(btn.props.style).backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(ink);
  });

  it('ignores presses and is half opaque while disabled', () => {
    const onPress = jest.fn();
    const view = render(<Btn title="Save" onPress={onPress} disabled />);
    // The event climbs from the title to the button around it, so pressing the text tests the
    // button's own handler.
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(0.5);

    view.rerender(<Btn title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    // Exactly one call shows that the press made while disabled was dropped, not kept for later.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(1);
  });
});

describe('small components', () => {
  it('Banner with empty text renders nothing', () => {
    // Null means no element at all, not an empty box that would still take up space.
    expect(render(<Banner text="" />).toJSON()).toBeNull();
    render(<Banner text="Wrong password" />);
    expect(screen.getByText('Wrong password')).toBeTruthy();
  });

  it('PayModes chooses nothing for a value outside the four, and reports taps', () => {
    const onChange = jest.fn();
    const view = render(<PayModes value="card" onChange={onChange} />);
    for (const label of ['Cash', 'JazzCash', 'Udhaar', 'Bank']) {
      expect(screen.getByRole('radio', { name: label }).props.accessibilityState.checked).toBe(
        false,
      );
    }
    fireEvent.press(screen.getByText('Udhaar'));
    // The callback gets the mode's value, 'udhaar', not the label 'Udhaar'. The choice itself
    // changes only when the parent passes a new `value`.
    expect(onChange).toHaveBeenCalledWith('udhaar');
    view.rerender(<PayModes value="bank" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Bank' }).props.accessibilityState.checked).toBe(true);
  });

  it('Stat with a colour shows its value in white even when warned', () => {
    // Both `warn` and `color` are given, so this settles which one wins.
    render(<Stat label="Udhaar" value="Rs 5" warn color="#059669" />);
    expect(StyleSheet.flatten(screen.getByText('Rs 5').props.style).color).toBe(C.white);
  });
});
