/*
 * Shows a day's till figures and lets the counted cash be recorded against them. Opening the sheet
 * loads the day into `day`, and the body is drawn from that one state: a loading mark while it is
 * null, a cash field and button while `day.close` is empty, the recorded count once it is filled.
 * A close answers with a fresh `DayClose` that replaces `day`, so the sheet moves to its closed
 * branch without a second load. The PDF can be shared from either branch.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { closeDay, loadDayClose, type DayClose } from '../lib/api/dayClose';
import { errorMessage } from '../lib/api/http';
import {
  countDifference,
  countedCash,
  dayCloseDoc,
  dayCloseLines,
  differenceWord,
} from '../lib/dayClose';
import { niceDate, rs, todayIso } from '../lib/format';
import { shareInvoicePdf } from '../lib/invoice';
import { useAuth } from '../lib/session';
import { showAlert } from './alert';
import { Btn, Field, H2, Loading, Muted } from './kit';
import { look } from './kit/look';
import { Sheet } from './Sheet';
import { C } from './theme';
import { useAction } from './useAction';

/**
 * The day's close: the till's summary from the cash book, the counted cash with its
 * difference as it is typed, "Close day", and the closed day shared as a PDF. `closed` runs
 * after a close stood (the cashbook reloads its figures).
 */
export function DayCloseSheet({
  visible,
  onClose,
  closed,
}: {
  visible: boolean;
  onClose: () => void;
  closed: () => void | Promise<void>;
}) {
  const { request, shop } = useAuth();
  // Null until the load answers; neither body button is drawn before that, so no close or PDF can
  // start without figures.
  const [day, setDay] = useState<DayClose | null>(null);
  const [counted, setCounted] = useState('');

  // asked when opened; the cashbook mounts the sheet afresh for each opening, so a sale since
  // the last look counts
  useEffect(() => {
    if (!visible) return;
    // Cleared by the cleanup below, because the request itself is not cancelled: an answer that
    // arrives after the sheet was hidden or unmounted must neither set state nor raise an alert.
    let live = true;
    loadDayClose(request, todayIso()).then(
      (d) => live && setDay(d),
      (e) => {
        if (!live) return;
        showAlert('Day close', errorMessage(e));
        // Without a day the body could only go on showing the loading mark, so a failed load
        // closes the sheet.
        onClose();
      },
    );
    return () => {
      live = false;
    };
    // the sheet's opening decides, not a new onClose of each drawing
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, request]);

  const close = useAction<[string, number], DayClose>(
    'Day close',
    (key, date, cash) => closeDay(request, { date, counted: cash }, key),
    async (answer) => {
      setDay(answer);
      await closed();
    },
  );
  const share = useAction<[DayClose], string>('PDF', (_key, d) =>
    shareInvoicePdf(dayCloseDoc(d, shop)),
  );

  // Worked out again at each drawing, so it follows the typing. Null, before the load or when
  // `countDifference` gives none, hides the row; a difference of 0 is still shown.
  const difference = day ? countDifference(counted, day.expectedClosing) : null;
  const onCloseDay = () => {
    const cash = countedCash(counted);
    // Compared with null rather than tested for truth, so a count of 0 is let through.
    if (!day || cash === null) {
      showAlert('Day close', 'Gini hui raqam likhein.');
      return;
    }
    // The date comes from the loaded day, not from the clock: a sheet left open past midnight
    // closes the day whose figures it shows.
    void close.run(day.date, cash);
  };

  return (
    <Sheet visible={visible} title="Day close" onClose={onClose} liftForKeyboard>
      {!day ? (
        <Loading />
      ) : (
        <>
          <Muted>{`Din: ${day.date}`}</Muted>
          {dayCloseLines(day).map((l, i) => (
            <View key={`${l.label}-${i}`} style={s.line}>
              <Text style={s.label}>{l.label}</Text>
              <Text style={[look.money, l.amount < 0 ? look.moneyDanger : null]}>
                {rs(l.amount)}
              </Text>
            </View>
          ))}
          {day.close ? (
            <>
              <H2>Closed</H2>
              <Muted>
                {day.close.closedBy} · {niceDate(day.close.closedAt)}
              </Muted>
              <View style={s.line}>
                <Text style={s.label}>Counted</Text>
                <Text style={look.money}>{rs(day.close.counted)}</Text>
              </View>
              <Difference amount={day.close.difference} />
              {day.afterClose.length > 0 ? <H2>After the close</H2> : null}
              {day.afterClose.map((r, i) => (
                <View key={i} style={s.line}>
                  <Text style={s.label}>{r.particular}</Text>
                  <Text style={look.money}>{rs(r.amount)}</Text>
                </View>
              ))}
            </>
          ) : (
            <>
              <Field
                label="Counted cash (Rs)"
                value={counted}
                onChange={setCounted}
                placeholder="0"
                keyboardType="decimal-pad"
              />
              {difference !== null ? <Difference amount={difference} /> : null}
              <Btn
                title={close.busy ? 'Saving…' : 'Close day'}
                tone="green"
                onPress={onCloseDay}
                disabled={close.busy}
              />
            </>
          )}
          <Btn
            title={share.busy ? 'Please wait…' : 'Share PDF'}
            tone="outline"
            onPress={() => void share.run(day)}
            disabled={share.busy}
          />
        </>
      )}
    </Sheet>
  );
}

/**
 * Serves both the typed and the recorded difference. Only an amount below zero is marked: -50
 * takes the danger style, 0 and 50 do not.
 */
function Difference({ amount }: { amount: number }) {
  return (
    <View style={s.line}>
      <Text style={s.label}>Difference ({differenceWord(amount)})</Text>
      <Text style={[look.money, amount < 0 ? look.moneyDanger : null]}>{rs(amount)}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  label: { flex: 1, fontSize: 15, color: C.ink },
});
