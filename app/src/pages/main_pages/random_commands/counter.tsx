import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef, useState } from 'react';
import { KavoTheme } from '../../../kavo/kavo_theme';

/** Four decimals, then trailing zeros and a trailing point dropped (1.2500 → 1.25, 10.0000 → 10). */
export function formatCounterValue(value: number): string {
  let text = value.toFixed(4);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

export interface CounterProps {
  initialValue: number;
  maximum: number;
  minimum: number;
  onChanged: (value: number) => void;
  increaseStep?: number;
  decreaseStep?: number;
  /** Accessible name of the stepper. */
  label?: string;
}

/**
 * A minus button, the value and a plus button. A step that would leave the bounds does nothing; the
 * value keeps the exact sum of its steps and is shown rounded to four decimals.
 */
export function Counter({
  initialValue,
  maximum,
  minimum,
  onChanged,
  increaseStep = 1,
  decreaseStep = 1,
  label,
}: CounterProps) {
  const [value, setValue] = useState(initialValue);
  const current = useRef(initialValue);
  const theme = KavoTheme.of();
  const accept = (next: number) => {
    current.current = next;
    setValue(next);
    onChanged(next);
  };
  const decrement = () => {
    const next = current.current - decreaseStep;
    if (next >= minimum) accept(next);
  };
  const increment = () => {
    const next = current.current + increaseStep;
    if (next <= maximum) accept(next);
  };
  const name = label ? ` ${label}` : '';
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        width: '100%',
        maxWidth: 140,
        minWidth: 0,
        height: 44,
        bgcolor: theme.secondaryBackground,
        border: `1px solid ${theme.lineColor}`,
        borderRadius: '25px',
        boxSizing: 'border-box',
      }}
    >
      <IconButton aria-label={`Decrease${name}`} onClick={decrement} size="small">
        <Remove sx={{ color: theme.secondaryText, fontSize: 20 }} />
      </IconButton>
      <Box
        component="span"
        data-testid="counter-value"
        sx={{ ...theme.titleMedium, fontSize: 16, minWidth: 32, textAlign: 'center' }}
      >
        {formatCounterValue(value)}
      </Box>
      <IconButton aria-label={`Increase${name}`} onClick={increment} size="small">
        <Add sx={{ color: theme.primary, fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
