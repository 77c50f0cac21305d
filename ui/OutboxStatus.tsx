/*
 * Tells of writes that have not gone through yet, in a bar that draws nothing when there is
 * nothing to say. `useOutboxState` mirrors the outbox into React state, and `statusLine` turns
 * that into two texts: a plain one, and one that opens the list of refused writes. Each row there
 * acts on the outbox by the entry's `seq` and changes no list itself, so a retry or discard shows
 * only once the outbox reports its new state.
 */
import { useEffect, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { niceDate, rs } from '../lib/format';
import { oldestStale } from '../lib/api/deviceReads';
import { describeEntry, statusLine, type OutboxEntry, type OutboxState } from '../lib/api/outbox';
import { useOutbox } from '../lib/outboxContext';
import { showAlert } from './alert';
import { Btn, Muted, Panel } from './kit';
import { Sheet } from './Sheet';
import { C } from './theme';

/** The outbox as it stands now, redrawn on every change. */
function useOutboxState(): OutboxState {
  const box = useOutbox();
  const [state, setState] = useState<OutboxState>(() => box.state());
  // The effect hands back what `subscribe` returns, which React calls as the cleanup, so it has to
  // be the unsubscribe function.
  useEffect(() => box.subscribe(setState), [box]);
  // back in front of the shopkeeper: try now
  useEffect(() => {
    // 'change' also fires on the way to the background; only the return to 'active' kicks the
    // outbox.
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') box.kick();
    });
    return () => sub.remove();
  }, [box]);
  return state;
}

function AttentionRow({ entry }: { entry: OutboxEntry }) {
  const box = useOutbox();
  const [open, setOpen] = useState(false);
  const what = describeEntry(entry);
  // Missing parts drop out along with their separator. The amount is compared with null, so 0
  // still goes through `rs`.
  const title = [what.kind, what.name, what.amount !== null ? rs(what.amount) : null]
    .filter(Boolean)
    .join(' · ');
  const discard = () =>
    showAlert('Discard', `${title} is never sent. Discard it?`, [
      { text: 'Keep', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => void box.discard(entry.seq) },
    ]);
  return (
    <Panel tight>
      <Pressable onPress={() => setOpen((o) => !o)} role="button" aria-label={`Open ${title}`}>
        <Text style={s.rowTitle}>{title}</Text>
        <Muted>{niceDate(entry.createdAt)}</Muted>
        <Text style={s.error}>{entry.error}</Text>
      </Pressable>
      {open ? <Text style={s.body}>{JSON.stringify(JSON.parse(entry.body), null, 1)}</Text> : null}
      <View style={s.buttons}>
        <View style={s.grow}>
          <Btn title="Send again" onPress={() => void box.retry(entry.seq)} />
        </View>
        <View style={s.grow}>
          <Btn title="Discard" tone="danger" onPress={discard} />
        </View>
      </View>
    </Panel>
  );
}

/** The line at the top while anything waits; "1 needs attention" opens the refused writes. */
export function OutboxStatus() {
  const state = useOutboxState();
  // The top inset is added to the bar's own padding so the text clears a status bar or notch: an
  // inset of 44 gives 50.
  const insets = useSafeAreaInsets();
  const [listOpen, setListOpen] = useState(false);
  const line = statusLine(state);
  // Asked only while offline, and shown only behind a status text, never alone.
  const known = state.offline ? oldestStale() : null;
  // balances and stock shown now are the device's copy: say from when
  const text = line.text && known ? `${line.text} · last known ${known}` : line.text;
  const { attention } = line;
  // Both are needed: the tap opens the list, and the sheet closes by itself when the last refused
  // entry leaves.
  const showList = listOpen && state.attention.length > 0;
  // `showList` counts too, because the sheet is drawn inside this tree and would vanish with it.
  if (!text && !attention && !showList) return null;
  return (
    <>
      <View style={[s.bar, { paddingTop: insets.top + 6 }]} role="status">
        {text ? <Text style={s.text}>{text}</Text> : <View />}
        {attention ? (
          <Pressable onPress={() => setListOpen(true)} role="button" style={s.attention}>
            <Text style={s.attentionText}>{attention}</Text>
          </Pressable>
        ) : null}
      </View>
      <Sheet visible={showList} title="Needs attention" onClose={() => setListOpen(false)}>
        <ScrollView contentContainerStyle={s.list}>
          <Muted>The server refused these writes. Send one again or discard it.</Muted>
          {state.attention.map((e) => (
            <AttentionRow key={e.seq} entry={e} />
          ))}
        </ScrollView>
      </Sheet>
    </>
  );
}

const s = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 14,
    paddingBottom: 6,
    backgroundColor: C.ink,
  },
  text: { color: C.white, fontWeight: '700', fontSize: 13 },
  attention: {
    backgroundColor: C.danger,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  attentionText: { color: C.white, fontWeight: '800', fontSize: 13 },
  list: { gap: 10, paddingBottom: 20 },
  rowTitle: { fontWeight: '800', color: C.ink, fontSize: 15 },
  error: { color: C.danger, marginTop: 4 },
  body: { color: C.muted, fontSize: 12, marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
});
