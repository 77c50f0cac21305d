/*
 * Keeps a queue of alerts outside React and draws the first one as a modal. `showAlert` can be
 * called from anywhere: it appends to the queue and notifies the subscribed host, which draws
 * again. Pressing a button removes that alert, and the next in line appears. Without a mounted
 * host, alerts wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Backdrop } from './kit';
import { C, TEXT } from './theme';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

/**
 * `buttons` is never empty, since `showAlert` puts in an OK button when none are given.
 */
type Pending = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert.alert does nothing, so alerts queue here and the
// host mounted at the app root draws them one at a time.
let queue: Pending[] = [];
/**
 * Gives each alert its own id, so two with the same text can still be told apart on dismissal.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function publish() {
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * React compares snapshots by identity, so the queue is replaced on each change and never mutated;
 * a push would go unnoticed.
 */
const snapshot = () => queue;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

function dismiss(id: number) {
  queue = queue.filter((a) => a.id !== id);
  publish();
}

export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);

  const current = pending[0];
  if (!current) return null;
  // The system's close request counts as pressing this button. Without a cancel button the alert
  // just goes away and no action runs.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  // Dismisses before running the action, so the alert is gone even if the action throws, and an
  // alert raised by the action joins the end of the queue.
  const press = (b?: AlertButton) => {
    dismiss(current.id);
    b?.onPress?.();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => press(cancel)}>
      <Backdrop padded>
        <View style={s.card} role="alertdialog" aria-modal aria-label={current.title}>
          <Text style={s.title}>{current.title}</Text>
          {current.message ? <Text style={s.message}>{current.message}</Text> : null}
          <View style={s.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                role="button"
                onPress={() => press(b)}
                style={({ pressed }) => [s.button, pressed && s.hovered]}
              >
                <Text
                  style={[
                    s.buttonText,
                    b.style === 'destructive' && { color: C.danger },
                    b.style === 'cancel' && { color: C.muted },
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Backdrop>
    </Modal>
  );
}

const s = StyleSheet.create({
  card: {
    backgroundColor: C.paper,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 360,
    gap: 10,
  },
  title: { ...TEXT.heading, fontWeight: '800', color: C.ink },
  message: { ...TEXT.body, color: C.ink, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  hovered: { backgroundColor: C.greenSoft },
  buttonText: { ...TEXT.body, color: C.green, fontWeight: '800' },
});
