/*
 * Tests the settings screen as a user sees it: which controls a role gets, saving shop details,
 * downloading and restoring a backup, and the contact and logout parts. The session, site request,
 * link opening and backup files are replaced by fakes, so a test steers the screen through route
 * answers and file results. The show helper renders with a fake session whose recorded calls
 * reveal what was sent. Native alerts are caught by a spy that also answers the restore's confirm
 * step. Setup before each test puts back the answers that single tests override.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ApiError } from '../lib/api/http';
import { FALLBACK_CONTACT } from '../lib/contact';
import { fetchPublicSite } from '../lib/api/site';
import { NOT_A_BACKUP } from '../lib/backup';
import { niceDate } from '../lib/format';
import * as files from '../lib/backupFile';
import { openLink } from '../lib/pdf';
import type { Session } from '../lib/session';
import type { Role, Shop } from '../lib/types';
import {
  fakeSession,
  gate,
  InStack,
  MADINA,
  NOOR,
  OWNER,
  publishRef,
  type Call,
} from '../ui/testSession';
import SettingsScreen from './SettingsScreen';

// Jest lifts these mock calls above the imports, so the factory loads the fake session itself
// instead of using an imported name.
jest.mock('../lib/session', () => ({
  useAuth: () => jest.requireActual('../ui/testSession').useFakeAuth(),
}));
// The module's other exports stay real; only the request is replaced, and its answer is set before
// each test.
jest.mock('../lib/api/site', () => ({
  ...jest.requireActual('../lib/api/site'),
  fetchPublicSite: jest.fn(),
}));
jest.mock('../lib/pdf', () => ({ openLink: jest.fn(async () => {}) }));
// Stand for the device's file and share functions, with a path that works as the default. Reading
// has no default here because the content is set before each test.
jest.mock('../lib/backupFile', () => ({
  writeBackupFile: jest.fn(async () => 'file:///cache/kelvora-backup.json'),
  canShareBackup: jest.fn(async () => true),
  shareBackupFile: jest.fn(async () => {}),
  pickBackupFile: jest.fn(async () => ({ uri: 'file:///picked.json', name: 'picked.json' })),
  readPickedFile: jest.fn(),
}));

/**
 * The same mock functions under typed names; jest.mocked adds types and no behaviour.
 */
const mocked = {
  write: jest.mocked(files.writeBackupFile),
  canShare: jest.mocked(files.canShareBackup),
  share: jest.mocked(files.shareBackupFile),
  pick: jest.mocked(files.pickBackupFile),
  read: jest.mocked(files.readPickedFile),
};

/** A small backup as the server writes it: two customers, one product, no sales list. */
const BACKUP = {
  app: 'kelvora',
  version: 1,
  exportedAt: '2026-12-20T17:00:00+05:00',
  shopName: 'Noor Store',
  tables: { customers: [{ id: 1 }, { id: 2 }], products: [{ id: 1 }] },
};

let alert: jest.SpyInstance;
// how the confirm step of a restore is answered
let confirmWith: 'Restore' | 'Cancel';
beforeEach(() => {
  // Tests accept the restore unless they say otherwise, and the one that cancels must not affect
  // the next.
  confirmWith = 'Restore';
  alert = jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      // Only an alert with a choice is answered, by pressing the button whose text equals
      // confirmWith. Messages with one button or none are just recorded. Without this the restore
      // would stop at its confirm step, since no real dialog is there to tap.
      if (buttons && buttons.length > 1) buttons.find((b) => b.text === confirmWith)?.onPress?.();
    });
  // The address repeats the server it was asked for, so a test can read from the screen which one
  // was used.
  jest.mocked(fetchPublicSite).mockImplementation(async (base) => ({
    settings: { ...FALLBACK_CONTACT, address: `Office of ${base}`, phoneDisplay: '0300 1112223' },
    policies: [],
  }));
  // Set again each time because clearAllMocks forgets calls but keeps implementations, so a test's
  // cancelled pick or missing share sheet would otherwise carry over.
  mocked.read.mockResolvedValue(JSON.stringify(BACKUP));
  mocked.canShare.mockResolvedValue(true);
  mocked.pick.mockResolvedValue({ uri: 'file:///picked.json', name: 'picked.json' });
});
afterEach(() => {
  // Gives the real Alert.alert back, so the next setup puts its spy on the original.
  alert.mockRestore();
  jest.clearAllMocks();
});

/**
 * Drops the buttons, so expectations can compare plain pairs of title and message in the order
 * shown.
 */
const alerts = () => alert.mock.calls.map(([title, message]) => [title, message]);

async function show(routes: Record<string, unknown> = {}, over: Partial<Session> = {}) {
  // A test's own routes come last and so replace the default backup answer, which is how a
  // download is made to fail or wait.
  const session = fakeSession({ 'GET /api/backup': BACKUP, ...routes }, over);
  render(<InStack session={session} screen={SettingsScreen} name="Settings" />);
  await screen.findByText('Profile settings');
  // Lets promises that are still pending after the first render settle inside act, so their state
  // updates don't land in the middle of a test.
  await act(async () => {});
  return session;
}

const btn = (name: string | RegExp) => screen.getByRole('button', { name });
const disabled = (name: string | RegExp) => btn(name).props.accessibilityState.disabled;
/**
 * The field's placeholder is the shop's name, so this finds it only for the default shop; the test
 * with another shop searches by that shop's name.
 */
const confirmField = () => screen.getByPlaceholderText('Noor Store');
/**
 * Reads are left out, so the downloads and the count of newer records don't appear among what was
 * changed on the server.
 */
const writes = (s: { calls: Call[] }) => s.calls.filter((c) => c.method !== 'GET');

describe('who may do what', () => {
  test.each<[Role, boolean]>([
    ['admin', true],
    ['owner', true],
    ['manager', true],
    ['cashier', false],
    ['staff', false],
  ])('%s: save, download and restore shown = %s; the switch for all', async (role, manages) => {
    const user = { ...OWNER, role };
    await show({}, { user, canManage: manages });
    expect(screen.getByText(`Demo Owner · ${role}`)).toBeTruthy();
    // Controls must be present exactly when the role manages, and the two notices exactly when it
    // doesn't, hence !== null for one and === null for the other. For a cashier manages is false:
    // the button is missing, so the first gives false, and the notice is there, so the second
    // gives false too.
    expect(screen.queryByRole('button', { name: 'Save shop details' }) !== null).toBe(manages);
    expect(screen.queryByText('Owner/manager shop edit kar sakte hain.') === null).toBe(manages);
    expect(screen.queryByRole('button', { name: 'Restore backup' }) !== null).toBe(manages);
    expect(screen.queryByText('Restore confirm — shop name') !== null).toBe(manages);
    expect(screen.queryByRole('button', { name: 'Download backup' }) !== null).toBe(manages);
    expect(screen.queryByText('Backup aur restore owner/manager kar sakte hain.') === null).toBe(
      manages,
    );
    expect(screen.getByLabelText('Auto share PDF after sale')).toBeTruthy();
    // the fields are there to read for everyone
    expect(screen.getByDisplayValue('Noor Store')).toBeTruthy();
  });

  test('a manager without the settings module saves and backs up nothing', async () => {
    const user = { ...OWNER, role: 'manager' as Role, modules: ['sales' as const] };
    // The role is one that sees these buttons in the table above; what differs is the module
    // access, which is true for sales alone.
    await show({}, { user, canAccess: (key: string) => key === 'sales' });
    expect(screen.queryByRole('button', { name: 'Save shop details' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download backup' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restore backup' })).toBeNull();
  });
});

describe('the shop details', () => {
  test.each<[string, Shop, object]>([
    ['without an owner name the key is left out', NOOR, {}],
    ['the owner name goes back unchanged', MADINA, { ownerName: 'Ali Raza' }],
  ])('sends the fields as typed; %s', async (_, shop, owner) => {
    const session = await show({ 'PATCH /api/settings': {} }, { shop });
    // The spaces around the city are there to show that the text is sent untrimmed.
    fireEvent.changeText(screen.getByDisplayValue(shop.city!), ' Multan ');
    fireEvent.press(btn('Save shop details'));
    await waitFor(() =>
      expect(alerts()).toContainEqual(['Settings', 'Shop details save ho gaye.']),
    );
    const [patch] = writes(session);
    expect(patch.body).toEqual({
      name: shop.name,
      city: ' Multan ',
      jazzCash: shop.jazzCash ?? '',
      ...owner,
    });
    // toEqual treats a key holding undefined as absent, so it would accept an ownerName without a
    // value. Comparing the key list catches that, and fixes the order as well.
    expect(Object.keys(patch.body as object)).toEqual([
      'name',
      'city',
      'jazzCash',
      ...Object.keys(owner),
    ]);
  });

  test('after a save the fields show the refreshed shop; a failure keeps what was typed', async () => {
    // The route reads this flag at each call, so one session can refuse the first save and accept
    // the second.
    let fail = true;
    const session = await show({
      'PATCH /api/settings': () => (fail ? new ApiError('Naam (name) zaroori hai.') : {}),
    });
    // Plays the server's new state by publishing a session with another shop name, and passes
    // itself along so that the published session still has it.
    const refresh = jest.fn(async () => {
      publishRef.current({ ...session, refresh, shop: { ...NOOR, name: 'Noor Store & Sons' } });
    });
    // The refresh needs the session that show returns, so it can only be put in place after the
    // first render.
    act(() => publishRef.current({ ...session, refresh }));
    fireEvent.changeText(screen.getByDisplayValue('Noor Store'), '');
    fireEvent.press(btn('Save shop details'));
    await waitFor(() => expect(alerts()).toContainEqual(['Settings', 'Naam (name) zaroori hai.']));
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Lahore')).toBeTruthy();
    // The name was emptied before the failed save. Finding the old name here would mean the
    // failure had reset the field.
    expect(screen.queryByDisplayValue('Noor Store')).toBeNull();

    fail = false;
    fireEvent.changeText(screen.getByDisplayValue('Lahore'), 'Lahore');
    fireEvent.press(btn('Save shop details'));
    await waitFor(() =>
      expect(alerts()).toContainEqual(['Settings', 'Shop details save ho gaye.']),
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    // The name field was still empty when saved, so this text can only have come from the
    // refreshed shop.
    expect(screen.getByDisplayValue('Noor Store & Sons')).toBeTruthy();
  });
});

describe('one busy flag for save, download and restore', () => {
  test.each([
    ['save', 'PATCH /api/settings', () => fireEvent.press(btn('Save shop details'))],
    ['download', 'GET /api/backup', () => fireEvent.press(btn('Download backup'))],
    ['restore', 'POST /api/backup', () => fireEvent.press(btn('Restore backup'))],
  ])('while a %s runs every button waits and the titles say so', async (_, route, start) => {
    // The gate keeps the route's answer back until open is called, which holds the screen in its
    // busy state long enough to look at it.
    const pending = gate();
    const session = await show({ [route]: pending.wait });
    // A blank name disables the restore button by itself. Filling it first means the disabled
    // state checked below comes from the running work.
    fireEvent.changeText(confirmField(), 'Noor Store');
    start();
    // The save button changes its title whichever of the three is running, as does the download
    // button, because they share one flag.
    await screen.findByText('Saving…');
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(disabled('Saving…')).toBe(true);
    expect(disabled('Please wait…')).toBe(true);
    expect(disabled('Restore backup')).toBe(true);
    expect(disabled('Logout')).toBe(false);

    // taps on the others start nothing while it runs
    const before = session.calls.length;
    fireEvent.press(btn('Please wait…'));
    fireEvent.press(btn('Saving…'));
    fireEvent.press(btn('Restore backup'));
    expect(session.calls).toHaveLength(before);

    // The backup serves as the answer in all three rows; it matters as content for the download
    // only.
    await act(async () => pending.open(BACKUP));
    await screen.findByText('Save shop details');
    expect(screen.getByText('Download backup')).toBeTruthy();
    // Typed again because a successful restore empties the field, and a blank name would keep the
    // button disabled for a reason unrelated to the busy flag.
    fireEvent.changeText(confirmField(), 'Noor Store');
    expect(disabled('Restore backup')).toBe(false);
  });
});

describe('the backup download', () => {
  test('writes the answer indented by two spaces and shares that file', async () => {
    await show();
    fireEvent.press(btn('Download backup'));
    await waitFor(() => expect(mocked.share).toHaveBeenCalled());
    // The expected text is built with the same indent argument, so the file must match character
    // for character, line breaks included.
    expect(mocked.write).toHaveBeenCalledWith(JSON.stringify(BACKUP, null, 2));
    expect(mocked.share).toHaveBeenCalledWith('file:///cache/kelvora-backup.json');
    expect(alerts()).toEqual([]);
  });

  test.each([
    ['without a share sheet it says where the file is', null, 'file:///cache/kelvora-backup.json'],
    [
      'a refused download says why',
      new ApiError('Aap ko yeh module nahi mila.'),
      'Aap ko yeh module nahi mila.',
    ],
  ])('%s', async (_, failure, said) => {
    // Applies to both rows, though the refused download should fail before sharing is considered.
    // With no failure given, the default backup is downloaded and the alert names the written
    // file's path.
    mocked.canShare.mockResolvedValue(false);
    await show(failure ? { 'GET /api/backup': failure } : {});
    fireEvent.press(btn('Download backup'));
    await waitFor(() => expect(alerts()).toEqual([['Backup', said]]));
    expect(mocked.share).not.toHaveBeenCalled();
    // The normal title coming back shows that the busy flag is released after these endings too.
    await screen.findByText('Download backup');
  });
});

describe('the restore', () => {
  // Text of spaces counts as blank, yet a real name with spaces around it enables the button
  // without being changed.
  test.each([
    ['', true],
    ['   ', true],
    [' Noor Store ', false],
  ])('confirm text %j: button disabled = %s', async (typed, off) => {
    await show();
    fireEvent.changeText(confirmField(), typed);
    expect(disabled('Restore backup')).toBe(off);
  });

  test('shows what the file holds, sends the name as typed, then empties it and refreshes', async () => {
    const session = await show({ 'POST /api/backup': { restored: true } });
    // Lower case and outer spaces differ from the shop's name on purpose: the screen neither
    // corrects nor rejects them, and leaves the comparison to the server.
    fireEvent.changeText(confirmField(), ' noor store ');
    fireEvent.press(btn('Restore backup'));
    await waitFor(() => expect(alerts()).toContainEqual(['Restore', 'Shop data restore ho gaya.']));
    // The confirm step is the first alert recorded; the success message comes after it.
    const [confirm] = alert.mock.calls;
    expect(confirm[0]).toBe('Restore');
    expect(confirm[1]).toContain('Dukaan: Noor Store');
    // the date as the phone's clock reads it
    expect(confirm[1]).toContain(`Tareekh: ${niceDate(BACKUP.exportedAt)}`);
    // the document has no sales list, so it claims no count of sales
    expect(confirm[1]).toContain('Customers: 2 · Products: 1');
    expect(confirm[1]).not.toContain('Sales');
    expect(writes(session)).toEqual([
      expect.objectContaining({
        path: '/api/backup',
        body: { backup: BACKUP, confirmName: ' noor store ' },
      }),
    ]);
    expect(Object.keys(writes(session)[0].body as object)).toEqual(['backup', 'confirmName']);
    // The name is asked for anew each time, so a second restore can't start from the text left by
    // the first.
    expect(confirmField().props.value).toBe('');
  });

  // The middle value selects the case: 'pick' and 'cancel' are markers, an Error makes reading
  // fail, and other text is the file's content. The last value is the expected message, with null
  // for silence.
  test.each([
    ['a cancelled pick shows nothing', 'pick', null],
    ['Cancel at the confirm step', 'cancel', null],
    ['a JSON document of another kind', JSON.stringify({ app: 'other' }), NOT_A_BACKUP],
    ['a JSON list', '[]', NOT_A_BACKUP],
    ['a file that is no JSON', '{"app":', /JSON/],
    ['an unreadable file', new Error('File nahi parhi ja saki.'), 'File nahi parhi ja saki.'],
  ])('%s: nothing is sent and the name stays', async (_, file, said) => {
    if (file === 'pick') mocked.pick.mockResolvedValue(null);
    else if (file === 'cancel') confirmWith = 'Cancel';
    else if (file instanceof Error) mocked.read.mockRejectedValue(file);
    else mocked.read.mockResolvedValue(file);
    const session = await show({ 'POST /api/backup': { restored: true } });
    fireEvent.changeText(confirmField(), 'Noor Store');
    fireEvent.press(btn('Restore backup'));
    await waitFor(() => expect(mocked.pick).toHaveBeenCalled());
    // A silent ending leaves nothing on screen to wait for, so the remaining promises are flushed
    // before checking that nothing happened.
    await act(async () => {});
    // Removes the confirm step itself, whose message starts with the shop line, so the cancelled
    // case is left with an empty list.
    const told = alerts().filter(([, m]) => !String(m).startsWith('Dukaan:'));
    if (said === null) expect(told).toEqual([]);
    else expect(told).toEqual([['Restore', expect.stringMatching(said)]]);
    expect(writes(session)).toEqual([]);
    expect(confirmField().props.value).toBe('Noor Store');
    // With the name kept and the work over, the user can try again at once.
    expect(disabled('Restore backup')).toBe(false);
  });

  test('the confirm says what was made since the file and will be gone', async () => {
    // The time is encoded because a plain + in a query can be read as a space: +05:00 has to
    // travel as %2B05%3A00 for the route to match.
    const session = await show({
      [`GET /api/backup/since?since=${encodeURIComponent(BACKUP.exportedAt)}`]: {
        sales: 3,
        khataEntries: 1,
        expenses: 0,
      },
      'POST /api/backup': { restored: true },
    });
    fireEvent.changeText(confirmField(), 'Noor Store');
    fireEvent.press(btn('Restore backup'));
    await waitFor(() => expect(alerts()).toContainEqual(['Restore', 'Shop data restore ho gaya.']));
    const [[, confirm]] = alerts();
    // The counts were 3, 1 and 0, and the sentence names just the first two, so a kind with
    // nothing to lose is left out.
    expect(confirm).toContain('Is file ke baad ki 3 sales aur 1 khata entry mit jayengi.');
    expect(session.calls.map((c) => c.path)).toContain('/api/backup');
  });

  test('a file of another shop is said so at the confirm step', async () => {
    // The open shop and the one named in the file differ. The restore still goes through, so the
    // difference is a warning at the confirm step and does not block.
    await show({ 'POST /api/backup': { restored: true } }, { shop: MADINA });
    fireEvent.changeText(screen.getByPlaceholderText(MADINA.name), MADINA.name);
    fireEvent.press(btn('Restore backup'));
    await waitFor(() => expect(alerts()).toContainEqual(['Restore', 'Shop data restore ho gaya.']));
    const [[, confirm]] = alerts();
    expect(confirm).toContain(`yeh backup "Noor Store" ka hai, "${MADINA.name}" ka nahi.`);
  });

  test("the server's refusal is shown and the typed name kept", async () => {
    const refusal =
      'Backup restore nahi hua: tasdeeq ke liye dukaan ka naam (confirmName) "Noor Store" likhein.';
    const session = await show({ 'POST /api/backup': new ApiError(refusal) });
    // Replaced by a mock of its own so the test can prove that a refused restore does not reload
    // the session.
    const refresh = jest.fn(async () => {});
    act(() => publishRef.current({ ...session, refresh }));
    // Part of the name is enough to enable the button; the refusal comes from the server's answer.
    fireEvent.changeText(confirmField(), 'Noor');
    fireEvent.press(btn('Restore backup'));
    await waitFor(() => expect(alerts()).toContainEqual(['Restore', refusal]));
    expect(confirmField().props.value).toBe('Noor');
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('the rest of the page', () => {
  test('the switch, the support contact of the server and logout', async () => {
    const session = await show(
      {},
      {
        apiUrl: 'https://one.test',
        setAutoWa: jest.fn(async () => {}),
        logout: jest.fn(async () => {}),
      },
    );
    expect(screen.getByText('Office of https://one.test')).toBeTruthy();
    // A switch reports its new value through valueChange, so the event is fired with false in
    // place of a press.
    fireEvent(screen.getByLabelText('Auto share PDF after sale'), 'valueChange', false);
    expect(session.setAutoWa).toHaveBeenCalledWith(false);
    // The number in the title comes from the mocked site settings, so finding the button also
    // shows that the server's contact is used.
    fireEvent.press(btn('WhatsApp 0300 1112223'));
    expect(openLink).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/wa\.me\/\d+\?text=/));
    fireEvent.press(btn('Logout'));
    expect(session.logout).toHaveBeenCalled();

    // another server address asks that server
    act(() => publishRef.current({ ...session, apiUrl: 'https://two.test' }));
    await screen.findByText('Office of https://two.test');
  });
});
