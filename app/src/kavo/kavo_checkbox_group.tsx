/*
 * Shows the options as check boxes and keeps a working list of the checked texts beside the
 * controller's value. A tap edits the working list and hands a copy to the controller, whose
 * listener then reports the change to the owner. A value set from code arrives through the same
 * listener, which takes it over into the working list and redraws. The boxes are drawn from the
 * controller's value.
 */
import { useEffect, useReducer, useRef } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CheckIcon from '@mui/icons-material/Check';
import type { TextStyle } from './kavo_theme';
import type { FormFieldController } from './form_field_controller';

export interface KavoCheckboxGroupProps {
  options: string[];
  onChanged?: (checked: string[] | null) => void;
  controller: FormFieldController<string[]>;
  textStyle?: TextStyle;
  activeColor?: string;
  checkColor?: string;
  checkboxBorderColor?: string;
  /** True when the owner already held a selection: the initial value is then not reported. */
  initialized?: boolean;
}

const boxSx = {
  width: 18,
  height: 18,
  borderRadius: '2px',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Order counts: the same texts in another checking order are a different list.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** One labelled check box per option, bound to a controller holding the checked texts in checking order. */
export function KavoCheckboxGroup({
  options,
  onChanged,
  controller,
  textStyle,
  activeColor,
  checkColor = '#FFFFFF',
  checkboxBorderColor,
  initialized = false,
}: KavoCheckboxGroupProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const checkboxValues = useRef<string[] | null>(null);
  // A copy, because taps change this list in place and the controller's initial value must stay as
  // it was.
  if (checkboxValues.current === null) checkboxValues.current = [...(controller.initialValue ?? [])];
  // Holds the newest callback, so the listener below need not be registered again whenever the
  // owner passes a new function.
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });

  // Keeps the report to one even if the effect runs again, as in React's strict mode during
  // development.
  const reportedInitial = useRef(false);
  useEffect(() => {
    if (reportedInitial.current) return;
    reportedInitial.current = true;
    const initial = checkboxValues.current!;
    if (!initialized && initial.length > 0) onChangedRef.current?.([...initial]);
    // Only the first frame reports the initial value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const listener = () => {
      const value = controller.value ?? [];
      // After a tap the working list already equals the value, so this step is skipped; it is for
      // values set from code.
      if (!sameList(checkboxValues.current!, value)) {
        checkboxValues.current = [...value];
        rebuild();
      }
      onChangedRef.current?.(controller.value);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);

  const toggle = (option: string, checked: boolean) => {
    const values = checkboxValues.current!;
    if (checked) values.push(option);
    else {
      const at = values.indexOf(option);
      if (at >= 0) values.splice(at, 1);
    }
    // Must be a new array: the controller ignores a value identical to the one it holds and would
    // then notify nobody.
    controller.value = [...values];
    // The listener does not redraw for a tap, since it finds the lists equal, so the tap does it
    // here.
    rebuild();
  };

  const current = controller.value ?? [];
  return (
    <Box role="group" sx={{ display: 'flex', flexDirection: 'column' }}>
      {options.map((option, i) => {
        const checked = current.includes(option);
        return (
          <Box
            key={`${i}-${option}`}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
          >
            <Checkbox
              checked={checked}
              onChange={(e) => toggle(option, e.target.checked)}
              icon={
                <Box sx={{ ...boxSx, border: `2px solid ${checkboxBorderColor ?? 'rgba(0,0,0,0.54)'}` }} />
              }
              checkedIcon={
                <Box sx={{ ...boxSx, bgcolor: activeColor ?? 'primary.main', color: checkColor }}>
                  <CheckIcon sx={{ fontSize: 16 }} />
                </Box>
              }
            />
            <Box component="span" sx={{ ...textStyle }}>
              {option}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
