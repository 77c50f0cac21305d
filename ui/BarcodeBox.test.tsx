/*
 * Drives BarcodeBox through its two ways in, typing and the camera, and checks which codes reach
 * onCode and what stays in the field. The camera module is replaced by a fake that records the
 * props it was rendered with in mockCamera; a test then plays a scan by calling the recorded
 * handler. mockCamera is shared by all tests, so beforeEach puts back the parts that decide a
 * test's course.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert';
import { BarcodeBox } from './BarcodeBox';

jest.mock('./alert', () => ({ showAlert: jest.fn() }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name begins with "mock", so the prefix must stay.
 */
const mockCamera = {
  granted: true,
  request: jest.fn(),
  onScanned: null as null | ((e: { data: string }) => void),
  types: [] as string[],
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    useCameraPermissions: () => [{ granted: mockCamera.granted }, mockCamera.request],
    CameraView: (props: {
      onBarcodeScanned: (e: { data: string }) => void;
      barcodeScannerSettings: { barcodeTypes: string[] };
    }) => {
      // Recorded anew on each render, so this is the handler of the camera opened last.
      mockCamera.onScanned = props.onBarcodeScanned;
      mockCamera.types = props.barcodeScannerSettings.barcodeTypes;
      return <View testID="camera" />;
    },
  };
});

function setup() {
  const onCode = jest.fn();
  render(<BarcodeBox onCode={onCode} />);
  return { onCode, input: screen.getByPlaceholderText('Barcode / SKU') };
}

async function openCamera() {
  // The async act waits for the permission promise inside startCam, so the sheet or the refusal is
  // there once this returns.
  await act(async () => fireEvent.press(screen.getByText('Camera scan')));
}

beforeEach(() => {
  // clearAllMocks forgets the calls made but not plain values, so granted and onScanned are set
  // back by hand.
  jest.clearAllMocks();
  mockCamera.granted = true;
  mockCamera.onScanned = null;
});

describe('typed codes', () => {
  it.each([
    ['"Add"', (_input: unknown) => fireEvent.press(screen.getByText('Add'))],
    [
      'Enter, as a scanner types it',
      (input: unknown) => fireEvent(input as never, 'submitEditing'),
    ],
  ])('%s hands over the trimmed code and empties the field', (_how, submit) => {
    const { onCode, input } = setup();
    fireEvent.changeText(input, '  123 ');
    submit(input);
    expect(onCode).toHaveBeenCalledWith('123');
    expect(input.props.value).toBe('');
  });

  it('ignores blanks and keeps them in the field', () => {
    const { onCode, input } = setup();
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByText('Add'));
    fireEvent(input, 'submitEditing');
    expect(onCode).not.toHaveBeenCalled();
    expect(input.props.value).toBe('   ');
  });
});

describe('camera', () => {
  it('asks for the permission and explains a refusal', async () => {
    mockCamera.granted = false;
    mockCamera.request.mockResolvedValue({ granted: false });
    setup();
    await openCamera();
    expect(mockCamera.request).toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      'Camera',
      'Barcode scan ke liye camera permission chahiye.',
    );
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('opens after the permission is given, reading the seven symbologies in order', async () => {
    mockCamera.granted = false;
    // The hook's own granted stays false in this fake, so the camera can open only by the answer
    // that request gives.
    mockCamera.request.mockResolvedValue({ granted: true });
    setup();
    await openCamera();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(mockCamera.types).toEqual([
      'ean13',
      'ean8',
      'code128',
      'code39',
      'upc_a',
      'upc_e',
      'qr',
    ]);
  });

  it('takes one code per opening, replacing the typed text', async () => {
    const { onCode, input } = setup();
    fireEvent.changeText(input, 'typed');
    await openCamera();
    const scanned = mockCamera.onScanned!;
    // Both scans go to one handler inside one act, before the closed sheet is rendered, as when a
    // camera reports twice in a row. The second, '999', must be dropped.
    act(() => {
      scanned({ data: ' 4006381333931 ' });
      scanned({ data: '999' });
    });
    expect(onCode.mock.calls).toEqual([['4006381333931']]);
    expect(input.props.value).toBe('');
    expect(screen.queryByTestId('camera')).toBeNull();

    // the next opening clears the latch
    await openCamera();
    act(() => mockCamera.onScanned!({ data: '555' }));
    expect(onCode.mock.calls).toEqual([['4006381333931'], ['555']]);
  });

  it('closes on a blank code or "Band karo" without a call, keeping the typed text', async () => {
    const { onCode, input } = setup();
    fireEvent.changeText(input, 'typed');
    await openCamera();
    act(() => mockCamera.onScanned!({ data: '  ' }));
    expect(screen.queryByTestId('camera')).toBeNull();
    await openCamera();
    fireEvent.press(screen.getByText('Band karo'));
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(onCode).not.toHaveBeenCalled();
    expect(input.props.value).toBe('typed');
  });
});

it('takes the whole code when Enter follows the last keystroke at once', () => {
  const { onCode, input } = setup();
  // Renders wait until this act ends, so Enter runs the handler of the first render, whose state
  // is still empty; the full code can only come from the ref.
  act(() => {
    fireEvent.changeText(input, '896100');
    fireEvent.changeText(input, '8961001100353');
    fireEvent(input, 'submitEditing');
  });
  expect(onCode).toHaveBeenCalledWith('8961001100353');
});
