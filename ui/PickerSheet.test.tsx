/*
 * Checks `PickerSheet` through a small stateful parent, `Harness`, that owns the open flag, the
 * search text and the chosen id as a screen would. Its `choice` flag switches between plain action
 * rows and a choice of one with a "Nobody" row, so the tests cover both. The assertions go by
 * role, label and text on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { PickerSheet, type PickerRow } from './PickerSheet';

// The mocked module is itself a component that draws nothing, so the tests need no icon font.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

type Item = { id: number; name: string; due: number };
const ITEMS: Item[] = [
  { id: 1, name: 'Ali Raza', due: 500 },
  { id: 2, name: 'Ayesha', due: 0 },
];
/**
 * The two items take one branch each: a due of 500 gives 'Due 500', a due of 0 gives null.
 */
const rowOf = (i: Item): PickerRow => ({
  key: i.id,
  title: i.name,
  right: i.due > 0 ? `Due ${i.due}` : null,
  danger: true,
});

function Harness({ choice, onChoose }: { choice: boolean; onChoose: (i: Item | null) => void }) {
  const [open, setOpen] = useState(true);
  const [search, setSearch] = useState('');
  // Ayesha's id, so the row marked at the start is neither the first item nor "Nobody".
  const [chosen, setChosen] = useState<number | null>(2);
  const items = ITEMS.filter((i) => i.name.toLowerCase().includes(search.toLowerCase()));
  return open ? (
    <PickerSheet
      visible
      title="Select"
      onClose={() => setOpen(false)}
      search={search}
      onSearch={setSearch}
      placeholder="Search..."
      items={items}
      row={rowOf}
      onChoose={(i) => {
        onChoose(i);
        setChosen(i?.id ?? null);
      }}
      chosen={choice ? (i) => i.id === chosen : undefined}
      none={choice ? { title: 'Nobody', sub: 'No one', chosen: chosen === null } : undefined}
      empty={choice ? undefined : 'Nothing found.'}
    />
  ) : null;
}

describe('PickerSheet', () => {
  test.each([
    ['actions', 'button', false],
    ['choices of one', 'radio', true],
  ] as const)('rows as %s are a %s; a tap chooses and closes', (_kind, role, choice) => {
    const onChoose = jest.fn();
    render(<Harness choice={choice} onChoose={onChoose} />);
    // Matched by its start, as the row's name may go on with the due amount.
    expect(screen.getByRole(role, { name: /^Ali Raza/ })).toBeTruthy();
    expect(screen.getByText('Due 500')).toBeTruthy();
    fireEvent.press(screen.getByText('Ali Raza'));
    expect(onChoose).toHaveBeenCalledWith(ITEMS[0]);
    // The harness's `onChoose` does not touch `open`, so a vanished title shows that the sheet
    // called `onClose` itself.
    expect(screen.queryByText('Select')).toBeNull();
  });

  test('a choice of one marks the chosen row, and its first row chooses nobody', () => {
    const onChoose = jest.fn();
    render(<Harness choice onChoose={onChoose} />);
    // More than one node may carry the label, so the role is looked for among them all.
    const roles = screen.getAllByLabelText('Select').map((n) => n.props.accessibilityRole);
    expect(roles).toContain('radiogroup');
    const checked = (name: RegExp) =>
      screen.getByRole('radio', { name }).props.accessibilityState.checked;
    expect([checked(/^Ali Raza/), checked(/^Ayesha/), checked(/^Nobody/)]).toEqual([
      false,
      true,
      false,
    ]);
    fireEvent.press(screen.getByText('Nobody'));
    expect(onChoose).toHaveBeenCalledWith(null);
  });

  test('the search narrows the rows; with none left the empty text shows', () => {
    render(<Harness choice={false} onChoose={jest.fn()} />);
    expect(screen.queryByText('Nothing found.')).toBeNull();
    // 'aye' is in "ayesha" but not in "ali raza"; the harness lowercases both sides before
    // comparing.
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'aye');
    expect(screen.queryByText('Ali Raza')).toBeNull();
    expect(screen.getByText('Ayesha')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'zzz');
    expect(screen.getByText('Nothing found.')).toBeTruthy();
  });
});
