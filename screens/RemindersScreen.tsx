import { randomKey } from '../lib/actionKeys';
import { errorMessage } from '../lib/api';
import { addReminder, loadDueCustomers, type DueCustomer } from '../lib/api/reminders';
import { rs } from '../lib/format';
import { shareInvoicePdfToWhatsApp } from '../lib/invoice';
import { REMINDER_SORTS, dueSortValue, reminderBody, reminderDoc } from '../lib/reminders';
import { useAuth } from '../lib/session';
import { showAlert } from '../ui/alert';
import { Btn, DataList, H1, ListRow, Screen } from '../ui/kit';
import { useLoad } from '../ui/useLoad';

export default function RemindersScreen() {
  const { request, shop } = useAuth();
  const list = useLoad('WhatsApp', () => loadDueCustomers(request), [], {
    // a slow earlier load must not cover the dues asked for since (a tap on refresh)
    latestOnly: true,
  });
  const due = list.data ?? [];

  // every tap is its own reminder: two taps record two and share two documents
  const send = async (entry: DueCustomer) => {
    try {
      const doc = reminderDoc(entry, shop);
      await addReminder(request, reminderBody(shop, entry), randomKey());
      await shareInvoicePdfToWhatsApp(doc, entry.phone);
    } catch (err) {
      showAlert('WhatsApp', errorMessage(err));
    }
  };

  return (
    <Screen>
      <H1>WhatsApp PDF reminders</H1>
      <DataList<DueCustomer>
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
            sub={entry.phone}
            right={rs(entry.balance)}
            danger
            onPress={() => void send(entry)}
          />
        )}
      />
      {due.length === 0 ? (
        <Btn
          title="Koi baqi nahi"
          tone="outline"
          // a failed load from here tells nothing: the list stays empty
          onPress={() => void list.reload().catch(() => undefined)}
        />
      ) : null}
    </Screen>
  );
}
