/*
 * Draws the settings page from the session's shop and user, keeping the editable fields in a local
 * copy of the shop. Saving, downloading and restoring run as actions in one busy group, so they
 * cannot overlap. A restore goes through a fixed path: pick a file, read it, ask what was made
 * since, confirm, send, then refresh the session. A refresh that brings a new shop object also
 * refills the form. The save button and the backup section are drawn just for users who pass the
 * manager and module check.
 */
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { errorMessage } from '../lib/api/http';
import { waUrl } from '../lib/contact';
import { downloadBackup, loadMadeSince, restoreBackup, type MadeSince } from '../lib/api/backup';
import { saveShop } from '../lib/api/settings';
import {
  backupText,
  readBackup,
  restoreConfirmMessage,
  shopDetailsBody,
  shopForm,
  type BackupSummary,
} from '../lib/backup';
import {
  canShareBackup,
  pickBackupFile,
  readPickedFile,
  shareBackupFile,
  writeBackupFile,
  type PickedFile,
} from '../lib/backupFile';
import { openLink } from '../lib/pdf';
import { useAuth } from '../lib/session';
import { showAlert } from '../ui/alert';
import { Btn, Field, H1, H2, Muted, Panel, Screen, Strong } from '../ui/kit';
import { C } from '../ui/theme';
import { useAction, useBusyGroup } from '../ui/useAction';
import { usePublicSite } from '../ui/usePublicSite';

/**
 * Taken from shopForm's result, so a field added there becomes a valid key for edit() here.
 */
type ShopForm = ReturnType<typeof shopForm>;

/** The confirm step of a restore: what the file holds, and a last way out. */
function confirmRestore(
  summary: BackupSummary,
  openShop: string | null,
  lost: MadeSince | null,
): Promise<boolean> {
  // Turns the alert's button callbacks into a promise the restore action can await: Cancel gives
  // false, Restore gives true. Sending the data is left to the caller.
  return new Promise((resolve) => {
    showAlert('Restore', restoreConfirmMessage(summary, openShop, lost), [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Restore', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

export default function SettingsScreen() {
  const { shop, user, apiUrl, autoWa, setAutoWa, logout, refresh, request, canAccess } = useAuth();
  // the shop's details and its backup (every phone in it) are for owners and managers given
  // the settings module, as the server has it
  const canManage = useAuth().canManage && canAccess('settings');
  // The initialiser function runs on mount only; later shops reach the fields through the
  // comparison below.
  const [form, setForm] = useState<ShopForm>(() => shopForm(shop));
  // The shop object the fields were last filled from. It is compared by reference, so a new object
  // with equal values counts as a change too.
  const [seenShop, setSeenShop] = useState(shop);
  // What the user typed to confirm a restore; it travels to the server call as confirmName.
  const [confirmText, setConfirmText] = useState('');
  const site = usePublicSite(apiUrl).settings;

  // a refreshed or switched shop replaces what the fields hold, unsaved edits too
  if (shop !== seenShop) {
    // React allows setting state during a render if the condition then turns false. Without this
    // line the shop would still differ on the next pass and the render would loop.
    setSeenShop(shop);
    setForm(shopForm(shop));
  }

  // one group for the three: while any runs, none starts, and a tap before the redraw waits too
  const group = useBusyGroup();

  // The form comes in as the argument of run(), so the body is built from the fields as they stood
  // at the tap.
  const save = useAction<[ShopForm], void>(
    'Settings',
    (key, typed) => saveShop(request, shopDetailsBody(typed, shop), key),
    async () => {
      // Refresh comes before the message, so a refresh that throws is not followed by the success
      // alert.
      await refresh();
      showAlert('Settings', 'Shop details save ho gaye.');
    },
    { group },
  );

  const download = useAction<[], void>(
    'Backup',
    async () => {
      // The awaits run from the inside out: fetch the backup, turn it into text, write the file,
      // keep its uri.
      const uri = await writeBackupFile(backupText(await downloadBackup(request)));
      // Where sharing is not available, the alert shows the file's uri instead.
      if (await canShareBackup()) await shareBackupFile(uri);
      else showAlert('Backup', uri);
    },
    undefined,
    { group },
  );

  // Resolves to false when the question is declined, which lets the follow-up step tell a cancel
  // from a finished restore.
  const restore = useAction<[PickedFile, string], boolean>(
    'Restore',
    async (key, file, confirmName) => {
      // The file is read before the question is asked, because the question quotes its summary.
      const { backup, summary } = readBackup(await readPickedFile(file));
      // what was made since the file's date; a server that cannot say leaves the line out
      const lost = summary.exportedAt
        ? await loadMadeSince(request, summary.exportedAt).catch(() => null)
        : null;
      // The action is still running while this question is open, so save and download stay blocked
      // until it is answered.
      if (!(await confirmRestore(summary, shop?.name ?? null, lost))) return false;
      await restoreBackup(request, { backup, confirmName }, key);
      return true;
    },
    async (restored) => {
      if (!restored) return;
      // Emptying the name disables the restore button again, so another restore needs the name
      // typed anew.
      setConfirmText('');
      await refresh();
      showAlert('Restore', 'Shop data restore ho gaya.');
    },
    { group },
  );

  const busy = save.busy || download.busy || restore.busy;

  const onSave = () => {
    if (canManage) void save.run(form);
  };

  // the pick is no busy time: a chooser closed without a word must not hold the page
  const onRestore = async () => {
    // Asks the group itself at the moment of the tap, since the busy value from the last render
    // may be behind.
    if (!canManage || group.running()) return;
    let file: PickedFile | null;
    try {
      file = await pickBackupFile();
    } catch (e) {
      // The picker runs outside the restore action, so its errors have to be shown here.
      showAlert('Restore', errorMessage(e));
      return;
    }
    // A null file ends quietly. The text passed on is the one from the render in which the button
    // was tapped.
    if (file) await restore.run(file, confirmText);
  };

  const onAutoWa = (on: boolean) => {
    setAutoWa(on).catch((e) => showAlert('Settings', errorMessage(e)));
  };

  // Returns a change handler for one field: edit('city') writes to city and copies the rest.
  // Updating from f keeps two edits made before a redraw.
  const edit = (field: keyof ShopForm) => (value: string) =>
    setForm((f) => ({ ...f, [field]: value }));

  return (
    <Screen>
      <H1>Profile settings</H1>
      <Muted>
        {user?.name ?? ''} · {user?.role ?? ''}
      </Muted>

      <H2>Business information</H2>
      <Field label="Shop name" value={form.name} onChange={edit('name')} />
      <Field label="City" value={form.city} onChange={edit('city')} />
      <Field
        label="JazzCash"
        value={form.jazzCash}
        onChange={edit('jazzCash')}
        keyboardType="phone-pad"
      />
      {canManage ? (
        <Btn title={busy ? 'Saving…' : 'Save shop details'} onPress={onSave} disabled={busy} />
      ) : (
        <Muted>Owner/manager shop edit kar sakte hain.</Muted>
      )}

      <H2>WhatsApp PDF invoice</H2>
      <Panel row>
        <View style={s.grow}>
          <Strong>Auto share PDF after sale</Strong>
          <Muted>Text invoice nahi — PDF file share hoti hai</Muted>
        </View>
        <Switch
          accessibilityLabel="Auto share PDF after sale"
          value={autoWa}
          onValueChange={onAutoWa}
          trackColor={{ true: C.green, false: C.line }}
        />
      </Panel>

      <H2>Support</H2>
      <Muted>{site.address}</Muted>
      <Btn
        tone="outline"
        title={`WhatsApp ${site.phoneDisplay}`}
        onPress={() => void openLink(waUrl(site.phoneWa)).catch(() => undefined)}
      />

      <H2>Backup & restore</H2>
      {canManage ? (
        <>
          <Btn
            title={busy ? 'Please wait…' : 'Download backup'}
            onPress={() => void download.run()}
            disabled={busy}
          />
          <Field
            label="Restore confirm — shop name"
            value={confirmText}
            onChange={setConfirmText}
            placeholder={shop?.name ?? ''}
          />
          <Btn
            title="Restore backup"
            tone="danger"
            onPress={() => void onRestore()}
            disabled={busy || !confirmText.trim()}
          />
        </>
      ) : (
        <Muted>Backup aur restore owner/manager kar sakte hain.</Muted>
      )}

      <Btn title="Logout" tone="danger" onPress={() => void logout()} />
    </Screen>
  );
}

const s = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
});
