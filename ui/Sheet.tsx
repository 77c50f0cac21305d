import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Backdrop, Btn, H2 } from './kit';
import { C } from './theme';

/**
 * A modal sheet with its title and a way to close it; the system back action closes it too.
 * By default it slides up over a dimmed backdrop, with a grab handle and a close glyph.
 * `full` makes it a full-screen page on `bg` with a danger "Close" button instead.
 */
export function Sheet({
  visible,
  title,
  onClose,
  children,
  full,
  bg,
  liftForKeyboard,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  full?: boolean;
  /** the slide-up panel on the screens' `bg` instead of `paper` */
  bg?: boolean;
  /** iOS lays the keyboard over a modal: lift the sheet so its last control stays in reach */
  liftForKeyboard?: boolean;
}) {
  if (full) {
    return (
      <Modal
        visible={visible}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={onClose}
      >
        <View style={s.page} role="dialog" aria-label={title}>
          <View style={s.pageHead}>
            <H2>{title}</H2>
            <View>
              <Btn title="Close" tone="danger" onPress={onClose} />
            </View>
          </View>
          {children}
        </View>
      </Modal>
    );
  }

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Backdrop place="bottom" lift={liftForKeyboard}>
        <View style={[s.panel, bg && s.panelBg]} role="dialog" aria-label={title}>
          <View style={s.handle} />
          <View style={s.head}>
            <H2>{title}</H2>
            <Pressable role="button" aria-label="Close" hitSlop={12} onPress={onClose}>
              <Ionicons name="close" size={24} color={C.ink} />
            </Pressable>
          </View>
          {children}
        </View>
      </Backdrop>
    </Modal>
  );
}

const s = StyleSheet.create({
  panel: {
    backgroundColor: C.paper,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    paddingBottom: 28,
    gap: 12,
    maxHeight: '92%',
  },
  panelBg: { backgroundColor: C.bg },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: C.line,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  page: { flex: 1, backgroundColor: C.bg, padding: 16, gap: 12 },
  pageHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
});
