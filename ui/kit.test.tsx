import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Banner, Btn, DataList, PayModes, Stat, type SortValue } from './kit';
import { C } from './theme';

type Item = { name: string; qty: number | string };

const byKey = (row: Item, key: string): SortValue => row[key as keyof Item];

function shownNames() {
  return screen.getAllByTestId('row').map((n) => n.props.children.join(''));
}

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
    expect(shownNames()).toEqual(['1.Item 1', '2.Item 10', '3.Item 2']);

    fireEvent.press(screen.getByText('Name'));
    expect(screen.getByText('Name ↑')).toBeTruthy();
    expect(shownNames()).toEqual(['1.Item 1', '2.Item 2', '3.Item 10']);

    fireEvent.press(screen.getByText('Name ↑'));
    expect(screen.getByText('Name ↓')).toBeTruthy();
    expect(shownNames()).toEqual(['1.Item 10', '2.Item 2', '3.Item 1']);
  });

  it('keeps the chosen sort when new rows arrive', () => {
    const view = renderList(rows);
    fireEvent.press(screen.getByText('Name'));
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
    const draw = (row: Item, sr: number) => <Text testID="row">{[String(sr), '.', row.name]}</Text>;
    const view = render(
      <DataList rows={rows} getValue={getValue} initialKey="name" render={draw} />,
    );
    expect(screen.queryByText('Name')).toBeNull();
    const calls = getValue.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    view.rerender(<DataList rows={rows} getValue={getValue} initialKey="name" render={draw} />);
    expect(getValue.mock.calls.length).toBe(calls);
  });
});

describe('Btn', () => {
  it.each([
    ['green', C.green, C.white],
    ['gold', C.gold, C.ink],
    ['danger', C.danger, C.white],
    ['outline', C.paper, C.ink],
    ['purple', C.green, C.white],
    [undefined, C.green, C.white],
  ])('tone %s is filled %s with a %s title', (tone, fill, ink) => {
    render(<Btn title="Save" tone={tone} onPress={() => {}} />);
    const btn = screen.getByRole('button', { name: 'Save' });
    expect(StyleSheet.flatten(btn.props.style).backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(ink);
  });

  it('ignores presses and is half opaque while disabled', () => {
    const onPress = jest.fn();
    const view = render(<Btn title="Save" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(0.5);

    view.rerender(<Btn title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(1);
  });
});

describe('small components', () => {
  it('Banner with empty text renders nothing', () => {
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
    expect(onChange).toHaveBeenCalledWith('udhaar');
    view.rerender(<PayModes value="bank" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Bank' }).props.accessibilityState.checked).toBe(true);
  });

  it('Stat with a colour shows its value in white even when warned', () => {
    render(<Stat label="Udhaar" value="Rs 5" warn color="#059669" />);
    expect(StyleSheet.flatten(screen.getByText('Rs 5').props.style).color).toBe(C.white);
  });
});
