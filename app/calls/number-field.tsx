// The phone-number field of the in-call panels (add call, transfer): the phone-pad keyboard with
// its Done accessory, focused as the panel opens, submitting with the keyboard's own key.
import React from 'react';

import { Field, KEYBOARD_DONE_ID } from '../ui';

export interface NumberFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}

export function NumberField({ label, value, onChangeText, onSubmit }: NumberFieldProps): React.JSX.Element {
  return (
    <Field
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType="phone-pad"
      inputAccessoryViewID={KEYBOARD_DONE_ID}
      autoFocus
      onSubmitEditing={onSubmit}
    />
  );
}
