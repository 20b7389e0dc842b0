/*
 * Wraps MUI's Select, using each option's index as the entry's value so that options can be of any
 * type. A choice only sets the controller; the controller's listener then redraws and reports,
 * which gives a change from code the same path as a tap. The empty text stands for "nothing
 * chosen" and brings up the hint.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { TextStyle } from './kavo_theme';
import type { FormFieldController } from './form_field_controller';

export interface KavoDropDownProps<T> {
  controller: FormFieldController<T>;
  hintText?: string;
  options: T[];
  onChanged?: (value: T | null) => void;
  /** The arrow; absent: the default one. */
  icon?: ReactNode;
  width?: number | string;
  height?: number;
  fillColor?: string;
  textStyle?: TextStyle;
  elevation?: number;
  borderWidth?: number;
  borderRadius?: number;
  borderColor?: string;
  /** Inner padding (CSS). */
  margin?: string | number;
  /** Accessible name of the list. */
  label?: string;
}

/** A drop-down list bound to a controller; every change of the controller's value is reported. */
export function KavoDropDown<T>({
  controller,
  hintText,
  options,
  onChanged,
  icon,
  width,
  height,
  fillColor = '#FFFFFF',
  textStyle,
  elevation = 2,
  borderWidth = 0,
  borderRadius = 0,
  borderColor = 'transparent',
  margin,
  label,
}: KavoDropDownProps<T>) {
  // The chosen value lives in the controller, outside React's state, so a redraw has to be forced
  // when it changes.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Lets the listener call the newest callback while being registered once per controller.
  const onChangedRef = useRef(onChanged);
  useEffect(() => {
    onChangedRef.current = onChanged;
  });
  useEffect(() => {
    const listener = () => {
      rebuild();
      onChangedRef.current?.(controller.value);
    };
    controller.addListener(listener);
    // Without this a controller that outlives the list would go on reporting through it.
    return () => controller.removeListener(listener);
  }, [controller]);

  const value = controller.value;
  // `indexOf` compares by identity, so an object must be the very instance in `options`, and of
  // equal options the first is shown. A null value or one outside the options gives -1, hence the
  // hint.
  const chosen = value === null ? -1 : options.indexOf(value);
  // With pointer events off, a tap on the custom arrow goes through to the list beneath it.
  const IconComponent = icon
    ? () => <Box sx={{ display: 'inline-flex', pointerEvents: 'none' }}>{icon}</Box>
    : undefined;

  return (
    <Box
      sx={{
        width,
        height,
        bgcolor: fillColor,
        border: `${borderWidth}px solid ${borderColor}`,
        borderRadius: `${borderRadius}px`,
        padding: typeof margin === 'number' ? `${margin}px` : margin,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        displayEmpty
        value={chosen >= 0 ? String(chosen) : ''}
        onChange={(e) => {
          // Turns the entry's text back into an index: "2" picks `options[2]`. A number outside
          // the options leaves the controller as it is.
          const index = Number(e.target.value);
          if (Number.isInteger(index) && index >= 0 && index < options.length)
            controller.value = options[index];
        }}
        inputProps={{ 'aria-label': label ?? hintText }}
        IconComponent={IconComponent}
        renderValue={(selected) =>
          selected === '' ? (
            <Box component="span" sx={{ ...textStyle }}>
              {hintText}
            </Box>
          ) : (
            <Box component="span" sx={{ ...textStyle }}>
              {String(options[Number(selected)])}
            </Box>
          )
        }
        MenuProps={{ slotProps: { paper: { elevation, sx: { bgcolor: '#FFFFFF' } } } }}
        sx={{ '& .MuiSelect-select': { py: 0, bgcolor: 'transparent !important' } }}
      >
        {options.map((option, i) => (
          <MenuItem key={i} value={String(i)} sx={{ ...textStyle }}>
            {String(option)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
