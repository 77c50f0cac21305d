/*
 * Draws a labelled text input that stores nothing itself: each edit leaves through `onChange` and
 * shows only once the caller passes it back as `value`. The `error` text alone drives the red
 * border, the invalid mark for screen readers and the alert line underneath, so the three can't
 * disagree.
 */
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { C } from '../theme';

export function Field({
  label,
  value,
  onChange,
  placeholder,
  keyboardType,
  secure,
  onSubmit,
  error,
}: {
  label?: string;
  /**
   * The input is controlled: if the caller ignores an `onChange`, the field falls back to this
   * text.
   */
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /** Enter / the keyboard's done key; the field keeps focus for the next entry. */
  onSubmit?: () => void;
  /** what is wrong with the text, said under the field before anything is sent */
  error?: string | null;
}) {
  // Empty strings count as absent: `label=""` draws no label and lets the placeholder name the
  // input, and `error=""` leaves the field unmarked.
  return (
    <View style={s.field}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <TextInput
        style={[s.input, error ? s.inputWrong : null]}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        keyboardType={keyboardType}
        secureTextEntry={!!secure}
        autoCapitalize="none"
        onSubmitEditing={onSubmit}
        submitBehavior={onSubmit ? 'submit' : undefined}
        aria-label={label || placeholder}
        aria-invalid={error ? true : undefined}
      />
      {error ? (
        <Text style={s.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 13, fontWeight: '700', color: C.ink },
  input: {
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 11,
    fontSize: 16,
    color: C.ink,
  },
  inputWrong: { borderColor: C.danger },
  error: { fontSize: 13, fontWeight: '700', color: C.danger },
});
