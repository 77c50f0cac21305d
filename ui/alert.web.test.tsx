/*
 * Mounts the host and raises alerts through `showAlert`, checking the default button, the queue's
 * order and that a press runs one action alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

describe('the in-app alert of the web build', () => {
  it('shows title, message and an OK button when no buttons are given', () => {
    render(<AlertHost />);
    expect(screen.queryByText('OK')).toBeNull();
    // Raising an alert updates the mounted host from outside React's events, hence the act.
    act(() => showAlert('Khata', 'Cannot reach server.'));
    expect(screen.getByText('Khata')).toBeTruthy();
    expect(screen.getByText('Cannot reach server.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Khata')).toBeNull();
  });

  it("runs the pressed button's action and then shows the next alert in turn", () => {
    const share = jest.fn();
    const later = jest.fn();
    render(<AlertHost />);
    // Both alerts are queued before anything is pressed, so the second has to wait.
    act(() => {
      showAlert('Sale save', 'INV-S-7', [
        { text: 'Later', style: 'cancel', onPress: later },
        { text: 'Share PDF', onPress: share },
      ]);
      showAlert('PDF', 'Ready');
    });
    expect(screen.queryByText('PDF')).toBeNull();
    fireEvent.press(screen.getByText('Share PDF'));
    expect(share).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(screen.queryByText('Sale save')).toBeNull();
    // The message is checked as well, which shows that the second alert's own content was drawn.
    expect(screen.getByText('Ready')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Ready')).toBeNull();
  });
});
