import { addReminder, loadDueCustomers, type DueCustomer } from '../lib/api/reminders';
import { rs } from '../lib/format';
import { shareInvoicePdfToWhatsApp } from '../lib/invoice';
import {
  REMINDER_SORTS,
  dueSortValue,
  dueSubLine,
  reminderBody,
  reminderDoc,
} from '../lib/reminders';
import { useAuth } from '../lib/session';
import { Btn, H1, ListRow, ListScreen } from '../ui/kit';
import { useAction } from '../ui/useAction';
import { useLoad } from '../ui/useLoad';

export default function RemindersScreen() {
  const { request, shop } = useAuth();
  const list = useLoad('WhatsApp', () => loadDueCustomers(request), [], {
    // a slow earlier load must not cover the dues asked for since (a tap on refresh)
    latestOnly: true,
  });
  const due = list.data ?? [];

  // every tap is its own reminder: two taps record two and share two documents
  const send = useAction(
    'WhatsApp',
    async (key, entry: DueCustomer) => {
      const doc = reminderDoc(entry, shop);
      await addReminder(request, reminderBody(shop, entry), key);
      return doc;
    },
    async (doc, entry) => {
      // the row's "reminded today" comes with the list; a failed reload keeps the old line
      void list.reload().catch(() => undefined);
      await shareInvoicePdfToWhatsApp(doc, entry.phone);
    },
    { each: true },
  );

  return (
    <ListScreen<DueCustomer>
      header={<H1>WhatsApp PDF reminders</H1>}
      rows={due}
      keyOf={(r) => r.id}
      getValue={dueSortValue}
      initialKey="balance"
      initialDir="desc"
      sortOptions={REMINDER_SORTS}
      render={(entry, sr) => (
        <ListRow
          sr={sr}
          left={entry.name}
          sub={dueSubLine(entry)}
          right={rs(entry.balance)}
          danger
          onPress={() => void send.run(entry)}
        />
      )}
      empty={
        <Btn
          title="Koi baqi nahi"
          tone="outline"
          // a failed load from here tells nothing: the list stays empty
          onPress={() => void list.reload().catch(() => undefined)}
        />
      }
    />
  );
}
