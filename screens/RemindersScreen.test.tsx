/*
 * Drives the reminders screen with a faked session and a faked device, then checks what is drawn,
 * what is sent and in which order the device is used. `show` wraps the session's `request` so that
 * calls land in the same log the faked renderer, share sheet and link opener write to, and that
 * one log is what proves order across network and device. The device object is shared by the whole
 * module, so its fields are reset before each test. Tests that change the shop or session under a
 * mounted screen do it through `publishRef`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ApiError } from '../lib/api/http';
import type { DueCustomer } from '../lib/api/reminders';
import type { InvoiceLayout } from '../lib/invoiceDoc';
import { C } from '../ui/theme';
import RemindersScreen from './RemindersScreen';
import { fakeSession, InStack, NOOR, publishRef, type Call } from '../ui/testSession';

// Jest lifts this call above the imports, so the helper is fetched by `requireActual` inside the
// function, when the hook is first used, and not through an imported name.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));

// the device's renderer, share sheet and link opener, writing into one log with the calls
const mockDevice = {
  log: [] as string[],
  rendered: [] as InvoiceLayout[],
  opened: [] as string[],
  failRender: null as Error | null,
};
/**
 * A lifted mock factory may refer to an outer variable only if its name begins with "mock", so the
 * factory uses that name and the tests use this one. Both are the same object: a reset has to
 * assign its fields, because a new object here would leave the factory writing to the old one.
 */
const device = mockDevice;
jest.mock('../lib/pdf', () => ({
  renderPdf: async (_html: string, layout: InvoiceLayout) => {
    // Thrown before anything is recorded, so a failed render leaves both `rendered` and the log as
    // they were.
    if (mockDevice.failRender) throw mockDevice.failRender;
    mockDevice.rendered.push(layout);
    mockDevice.log.push(`render ${layout.number}`);
    // The number counts the documents rendered since the last reset: the first of a test is 1.pdf,
    // the second 2.pdf. The share assertions depend on it.
    return `file:///cache/${mockDevice.rendered.length}.pdf`;
  },
  isShareAvailable: async () => true,
  shareFile: async (uri: string, options: { dialogTitle: string }) => {
    mockDevice.log.push(`share ${uri} ${options.dialogTitle}`);
  },
  openLink: async (url: string) => {
    mockDevice.opened.push(url);
    // The log takes only a fixed word, so the order can be compared exactly while the long link is
    // checked on its own through `opened`.
    mockDevice.log.push('chat');
  },
}));

const ali: DueCustomer = { id: 42, name: 'Ali', phone: '03001234567', balance: 1500 };
/**
 * Covers two edge cases at once: no phone number, so no chat, and a fraction, 99.6, which is shown
 * and sent as Rs 100.
 */
const bilal: DueCustomer = { id: 7, name: 'Bilal', phone: '', balance: 99.6 };
const sana: DueCustomer = { id: 9, name: 'Sana', phone: '03215550000', balance: 20000 };

/**
 * The last five digits, 00123, come back with Ali's id 42 in the expected document number
 * KH-42-00123.
 */
const AT = 1766500000123;

function show(routes: Record<string, unknown>) {
  const session = fakeSession(routes);
  const inner = session.request;
  session.request = (path, options) => {
    // Logged before the call is handed on, so the log holds the order of sending, not of
    // answering. A call without options counts as a GET.
    device.log.push(`${options?.method ?? 'GET'} ${path}`);
    return inner(path, options);
  };
  render(<InStack session={session} screen={RemindersScreen} name="Reminders" />);
  return session;
}

const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');
/**
 * A style may be a nested array in which later entries win; flattening gives the colour that is
 * really drawn.
 */
const colorOf = (node: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style)?.color;
/**
 * Names in the order drawn. `getAllByText` throws when nothing matches, so this cannot be used to
 * show that a list is empty.
 */
const shownNames = () => screen.getAllByText(/^(Ali|Bilal|Sana)$/).map((n) => n.props.children);

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Pins only `Date.now`. Timers stay real, which is why the 450 ms waits below do pass.
  jest.spyOn(Date, 'now').mockReturnValue(AT);
  device.log = [];
  device.rendered = [];
  device.opened = [];
  device.failRender = null;
});
afterEach(() => jest.restoreAllMocks());

describe('RemindersScreen', () => {
  test('the due list, largest due first, numbered, every due in the danger colour', async () => {
    show({ 'GET /api/reminders': { due: [ali, bilal, sana] } });
    expect(await screen.findByText('WhatsApp PDF reminders')).toBeTruthy();
    await screen.findByText('Ali');
    expect(shownNames()).toEqual(['Sana', 'Ali', 'Bilal']);
    // The row numbers are passed to the text as numbers, so they are compared with 1, 2, 3 and not
    // with strings.
    expect(screen.getAllByText(/^[123]$/).map((n) => n.props.children)).toEqual([1, 2, 3]);
    expect(screen.getByText('03001234567 · never reminded')).toBeTruthy();
    for (const due of ['Rs 20,000', 'Rs 1,500', 'Rs 100']) {
      expect(colorOf(screen.getByText(due))).toBe(C.danger);
    }
    expect(screen.queryByText('Koi baqi nahi')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'Naam' }));
    expect(shownNames()).toEqual(['Ali', 'Bilal', 'Sana']);
    // The screen opens with this sort descending, but coming back to it from "Naam" starts it
    // ascending: 99.6, 1,500, 20,000.
    fireEvent.press(screen.getByRole('radio', { name: 'Baqi' }));
    expect(shownNames()).toEqual(['Bilal', 'Ali', 'Sana']);
  });

  test('a tap records the reminder, then shares its khata invoice, then opens the chat', async () => {
    const session = show({ 'GET /api/reminders': { due: [ali] }, 'POST /api/reminders': {} });
    fireEvent.press(await screen.findByText('Ali'));
    // The chat is the last step of the flow, so once it has opened the earlier steps can be
    // checked without further waiting.
    await waitFor(() => expect(device.opened).toHaveLength(1));

    const [post] = posts(session.calls);
    expect(post.path).toBe('/api/reminders');
    expect(post.body).toEqual({
      customerId: 42,
      message: 'Noor Store: Ali\nBaqi udhaar Rs 1,500\nPDF invoice share ki hai.',
    });
    // `toEqual` overlooks keys whose value is undefined, and the order of keys; this line pins
    // both.
    expect(Object.keys(post.body as object)).toEqual(['customerId', 'message']);
    expect(post.headers['Idempotency-Key']).toMatch(/\S{16,}/);
    // The POST precedes the render because a refused reminder must not produce a document. The
    // second GET comes in between because the screen starts the reload without awaiting it, then
    // goes on to share.
    expect(device.log).toEqual([
      'GET /api/reminders',
      'POST /api/reminders',
      // the list again, for the row's "reminded today"
      'GET /api/reminders',
      'render KH-42-00123',
      'share file:///cache/1.pdf Share PDF invoice',
      'chat',
    ]);
    const doc = device.rendered[0];
    expect(doc.title).toBe('Khata invoice');
    expect(doc.party).toBe('Ali');
    expect(doc.rows).toEqual([['Outstanding balance / baqi udhaar', '1', 'Rs 1,500', 'Rs 1,500']]);
    expect(doc.note).toBe('Please clear when you can. Shukriya.');
    // wa.me takes the number in international form: the leading 0 of 03001234567 gives way to 92.
    expect(device.opened[0]).toMatch(/^https:\/\/wa\.me\/923001234567\?text=/);
    expect(decodeURIComponent(device.opened[0].split('text=')[1])).toContain(
      'Noor Store: Khata invoice KH-42-00123 · Ali',
    );
    // the list is asked for once more, for when the customer was reminded
    expect(session.calls.filter((c) => c.method === 'GET')).toHaveLength(2);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a customer without a phone is recorded and shared, and no chat opens', async () => {
    const session = show({ 'GET /api/reminders': { due: [bilal] }, 'POST /api/reminders': {} });
    fireEvent.press(await screen.findByText('Bilal'));
    // With no chat to wait for, the share entry marks the end of the flow.
    await waitFor(() =>
      expect(device.log).toContain('share file:///cache/1.pdf Share PDF invoice'),
    );
    expect((posts(session.calls)[0].body as { message: string }).message).toBe(
      'Noor Store: Bilal\nBaqi udhaar Rs 100\nPDF invoice share ki hai.',
    );
    // past the chat's 400 ms
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(device.opened).toEqual([]);
  });

  test('two quick taps record two reminders, each with its own key, and share two documents', async () => {
    const session = show({ 'GET /api/reminders': { due: [ali] }, 'POST /api/reminders': {} });
    const row = await screen.findByText('Ali');
    fireEvent.press(row);
    // Pressed again before the first POST has been answered; the action's `each` option is what
    // lets the second run go ahead.
    fireEvent.press(row);
    await waitFor(() => expect(device.opened).toHaveLength(2));
    const keys = posts(session.calls).map((p) => p.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // An idempotency key marks repeats of one request, so a shared key would make the second
    // reminder look like a retry of the first.
    expect(keys[0]).not.toBe(keys[1]);
    expect(device.rendered).toHaveLength(2);
  });

  // Each row holds the title, the answer to the POST, the renderer's error or null, and the text
  // to be alerted. The first stops at the POST, the second only after it has succeeded.
  test.each([
    [
      'a refused POST shares nothing',
      new ApiError('Customer (customerId) nahi mila.', 404),
      null,
      'Customer (customerId) nahi mila.',
    ],
    ['a failed render leaves the reminder recorded', {}, new Error('Printer gone'), 'Printer gone'],
  ])('%s and shows the error under "WhatsApp"', async (_, answer, renderError, message) => {
    device.failRender = renderError;
    const session = show({ 'GET /api/reminders': { due: [ali] }, 'POST /api/reminders': answer });
    fireEvent.press(await screen.findByText('Ali'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('WhatsApp', message, undefined));
    expect(posts(session.calls)).toHaveLength(1);
    expect(device.rendered).toEqual([]);
    expect(device.log.filter((l) => l.startsWith('share'))).toEqual([]);
    // Waits past the chat's delay, so that a chat opened late would be caught.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(device.opened).toEqual([]);
  });

  test('an empty list shows the heading, the sort options and "Koi baqi nahi", which loads again', async () => {
    // One answer is taken off per GET: an empty list, a failure, then Ali. That accounts for the
    // three requests counted at the end.
    const answers: unknown[] = [{ due: [] }, new ApiError('Cannot reach server.'), { due: [ali] }];
    const session = show({ 'GET /api/reminders': () => answers.shift() });
    const again = await screen.findByText('Koi baqi nahi');
    expect(screen.getByText('WhatsApp PDF reminders')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Naam' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Baqi ↓' })).toBeTruthy();

    // a failed load from the button is not told, and the list stays empty
    await act(async () => fireEvent.press(again));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Koi baqi nahi')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Koi baqi nahi')));
    expect(await screen.findByText('Ali')).toBeTruthy();
    expect(screen.queryByText('Koi baqi nahi')).toBeNull();
    expect(session.calls.filter((c) => c.path === '/api/reminders')).toHaveLength(3);
  });

  test("a late answer of the shop before a switch does not cover the new shop's dues", async () => {
    // Assigned when the screen's first load calls the route, so it is set by the time the test
    // answers that load.
    let late!: (value: unknown) => void;
    const session = show({ 'GET /api/reminders': () => new Promise((r) => (late = r)) });
    const madina = fakeSession({ 'GET /api/reminders': { due: [sana] } });
    await act(async () => publishRef.current({ ...session, request: madina.request }));
    expect(shownNames()).toEqual(['Sana']);
    // The first shop's load now answers after the second shop's. The screen's `latestOnly` option
    // drops it; without that, Ali and Bilal would replace Sana.
    await act(async () => late({ due: [ali, bilal] }));
    expect(shownNames()).toEqual(['Sana']);
  });

  test('a row tapped after the shop was renamed sends under the new name, through the new session', async () => {
    const session = show({ 'GET /api/reminders': { due: [ali] } });
    await screen.findByText('Ali');
    // the same dues answered again: the row stays as it was drawn
    const renamed = fakeSession({
      'GET /api/reminders': { due: [ali] },
      'POST /api/reminders': {},
    });
    await act(async () =>
      publishRef.current({
        ...session,
        shop: { ...NOOR, name: 'Noor Mart' },
        request: renamed.request,
      }),
    );
    fireEvent.press(screen.getByText('Ali'));
    await waitFor(() => expect(device.opened).toHaveLength(1));
    // The old session has to stay unused: a press handler still holding its `request` would post
    // here, under the old shop name.
    expect(posts(session.calls)).toEqual([]);
    expect((posts(renamed.calls)[0].body as { message: string }).message).toBe(
      'Noor Mart: Ali\nBaqi udhaar Rs 1,500\nPDF invoice share ki hai.',
    );
    expect(decodeURIComponent(device.opened[0].split('text=')[1])).toContain('Noor Mart:');
  });

  test('a failed focus load alerts under "WhatsApp" and keeps the list held', async () => {
    const session = show({ 'GET /api/reminders': { due: [ali] } });
    await screen.findByText('Ali');
    const failing = fakeSession({
      'GET /api/reminders': new ApiError('Server se jawab nahi aaya.'),
    });
    // The new `request` makes the screen load again, and this load fails while Ali's row is
    // already held.
    await act(async () => publishRef.current({ ...session, request: failing.request }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('WhatsApp', 'Server se jawab nahi aaya.', undefined),
    );
    expect(screen.getByText('Ali')).toBeTruthy();
  });
});
