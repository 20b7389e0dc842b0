/*
 * Binds a Material text field to a `TextEditingController`, which owns the text: typing writes to
 * the controller, and its listeners cause the redraw. The form hook runs the check against the
 * controller's current text and hands back the error to show, which the next edit clears. Enter in
 * a single-line field can move the focus on to the next field of the page.
 */
import { useId, useSyncExternalStore, type KeyboardEvent } from 'react';
import TextField from '@mui/material/TextField';
import { KavoTheme, TextStyleHelper } from '../kavo/kavo_theme';
import { outlinedLabelSx } from '../kavo/outlined_label';
import { useFormFieldValidation } from '../kavo/kavo_form';
import type { TextEditingController } from '../kavo/text_editing_controller';

export type KeyboardType = 'text' | 'number' | 'decimal' | 'multiline' | 'email' | 'phone' | 'url';
/** The keyboard's action key; 'newline' is the plain enter key. */
export type TextInputAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'newline';

export interface CustomTextFieldProps {
  controller: TextEditingController;
  labelText: string;
  /** The empty text means no hint. */
  hintText?: string;
  /** The empty text means the field is never checked. */
  validatorMessage?: string;
  keyboardType?: KeyboardType;
  maxLines?: number;
  borderColor?: string;
  textInputAction?: TextInputAction;
}

/** The check of a `CustomTextField`: with a message, exactly the empty text fails. */
export function customTextFieldValidator(validatorMessage: string): (value: string) => string | null {
  // Spaces count as text: with the message "Required", "" gives "Required" while " " gives null.
  return (value) => (validatorMessage !== '' && value === '' ? validatorMessage : null);
}

/**
 * Maps to the HTML `inputmode` values, which only suggest an on-screen keyboard; they do not
 * restrict what can be typed.
 */
const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  multiline: 'text',
  email: 'email',
  phone: 'tel',
  url: 'url',
};

/**
 * Searches the whole document in document order, not just the surrounding form, and skips hidden
 * and disabled fields.
 */
function focusNextField(from: HTMLElement): void {
  const fields = Array.from(
    document.querySelectorAll<HTMLElement>(
      'input:not([type=hidden]):not([disabled]), textarea:not([disabled])',
    ),
  );
  const at = fields.indexOf(from);
  // With three fields, index 1 moves to index 2, but index 2 fails 3 < 3 and loses focus instead.
  // An element that is not in the list has index -1 and is blurred too.
  if (at >= 0 && at + 1 < fields.length) fields[at + 1].focus();
  else from.blur();
}

/** A labelled, outlined text field that takes part in its `KavoForm`'s validation. */
export function CustomTextField({
  controller,
  labelText,
  hintText = '',
  validatorMessage = '',
  keyboardType = 'text',
  maxLines = 1,
  borderColor = '#000000',
  textInputAction = 'next',
}: CustomTextFieldProps) {
  const id = useId();
  // Text set from outside the field also shows, because the controller is the only source of the
  // value. The subscribe function is new on each render, so React resubscribes and a replaced
  // controller is followed.
  const text = useSyncExternalStore(
    (l) => {
      controller.addListener(l);
      return () => controller.removeListener(l);
    },
    () => controller.text,
  );
  // Reads `controller.text` when the check runs, not the text of the last render.
  const [error, clearError] = useFormFieldValidation(() =>
    customTextFieldValidator(validatorMessage)(controller.text),
  );
  const theme = KavoTheme.of();
  const labelStyle = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Poppins',
    fontSize: 13,
    fontWeight: 500,
    color: 'rgba(0, 0, 0, 0.6)',
  });
  const textStyle = { ...theme.bodyMedium, fontWeight: 500, color: 'rgba(0, 0, 0, 0.87)' };
  // The keyboard type 'multiline' makes a text area even with `maxLines` 1, which then has one
  // row.
  const multiline = maxLines > 1 || keyboardType === 'multiline';

  return (
    <TextField
      id={id}
      fullWidth
      label={labelText}
      placeholder={hintText === '' ? undefined : hintText}
      value={text}
      onChange={(e) => {
        controller.text = e.target.value;
        // An error goes away at the first edit, even if the new text would fail again; the next
        // check decides anew.
        if (error) clearError();
      }}
      error={error !== null}
      helperText={error ?? undefined}
      multiline={multiline}
      rows={multiline ? maxLines : undefined}
      slotProps={{
        htmlInput: {
          inputMode: inputModes[keyboardType],
          enterKeyHint: textInputAction === 'newline' ? 'enter' : textInputAction,
          onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
            // In a multiline field Enter must keep inserting a line break, so only single-line
            // fields with the 'next' action move the focus.
            if (e.key === 'Enter' && !multiline && textInputAction === 'next') {
              e.preventDefault();
              focusNextField(e.currentTarget);
            }
          },
        },
        inputLabel: { sx: { ...labelStyle, '&.Mui-focused': { color: labelStyle.color } } },
      }}
      sx={{
        ...outlinedLabelSx({
          fontFamily: labelStyle.fontFamily ?? 'Poppins',
          fontSize: labelStyle.fontSize ?? 13,
          fontWeight: labelStyle.fontWeight,
        }),
        '& .MuiInputBase-input': textStyle,
        '& .MuiOutlinedInput-root': {
          borderRadius: '3px',
          '& fieldset': { borderColor, borderWidth: 1 },
          '&:hover fieldset': { borderColor },
          '&.Mui-focused fieldset': { borderColor, borderWidth: 2 },
        },
      }}
    />
  );
}
