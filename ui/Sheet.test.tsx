/*
 * Runs the same three checks on both forms of the sheet, so the slide-up and full-screen branches
 * keep one contract for role, title, closing and visibility.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { Sheet } from './Sheet';

// `_kind` just fills the %s of the suite's name; `full` selects the branch.
describe.each([
  ['sliding up', false],
  ['full screen', true],
])('a sheet %s', (_kind, full) => {
  // Renders a sheet and hands back its onClose mock for counting calls.
  const open = async (visible = true) => {
    const onClose = jest.fn();
    render(
      <Sheet visible={visible} title="Add New Customer" onClose={onClose} full={full}>
        <Text>inside</Text>
      </Sheet>,
    );
    // the close glyph's icon font loads after the first drawing
    await act(async () => {});
    return onClose;
  };

  test('is a dialog named by its title, holding the content', async () => {
    await open();
    const dialog = screen.getByLabelText('Add New Customer');
    expect(dialog.props.role).toBe('dialog');
    expect(within(dialog).getByText('Add New Customer')).toBeTruthy();
    expect(within(dialog).getByText('inside')).toBeTruthy();
  });

  test('"Close" and the system back action both close it', async () => {
    const onClose = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The test calls the Modal's handler itself to stand for the system back action.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('shows nothing while hidden', async () => {
    await open(false);
    expect(screen.queryByText('inside')).toBeNull();
  });
});
