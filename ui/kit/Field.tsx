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
}: {
  label?: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /** Enter / the keyboard's done key; the field keeps focus for the next entry. */
  onSubmit?: () => void;
}) {
  return (
    <View style={s.field}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <TextInput
        style={s.input}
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
      />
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
});
