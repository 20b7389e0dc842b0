// The building blocks of the Virtual Instructor's settings panels.
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Collapse from '@mui/material/Collapse';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { KavoTheme } from '../../../kavo/kavo_theme';
import type { RandomCommandsModel } from './random_commands_model';

/** What a panel gets from the page: the settings, and `update`, which runs a change and rebuilds. */
export interface PanelProps {
  /**
   * The live, mutable model of the page, shared with the engine. Panels may read it freely while
   * rendering but should write to it inside update.
   */
  model: RandomCommandsModel;
  /**
   * The change must do its work synchronously, because the rebuild follows as soon as it returns;
   * a write made after an await inside it would not be on screen yet.
   */
  update: (change: () => void) => void;
}

/**
 * Selector for elements whose taps must not collapse a panel. A new kind of control that matches
 * none of these entries would close the panel when tapped, so it has to be added here. Headings
 * and notes are plain boxes and match nothing, so tapping them does collapse it.
 */
const interactive =
  'button, input, select, textarea, label, a, [role="button"], [role="switch"], [role="slider"], [role="combobox"], [role="option"], [role="group"], .MuiSlider-root, .MuiSwitch-root, .MuiInputBase-root, .MuiToggleButtonGroup-root';

/** A collapsible panel: header and short text, and its body, collapsed at first. */
export function SettingsPanel({
  title,
  summary,
  children,
}: {
  title: string;
  summary: string;
  children: ReactNode;
}) {
  // Local to each panel, so opening one leaves the others as they are.
  const [expanded, setExpanded] = useState(false);
  const theme = KavoTheme.of();
  const collapseOnBodyTap = (e: MouseEvent<HTMLElement>) => {
    // React events bubble along the component tree, even out of portals, so a click in a Select's
    // pop-up menu arrives here although its DOM node is outside the body; the contains test
    // filters it out. closest climbs from the target past the body to the document root, so a
    // panel placed inside an element that matches the selector would never collapse from a body
    // tap.
    const target = e.target as HTMLElement;
    // Taps on the panel's controls (and on their pop-up menus) are theirs.
    if (!e.currentTarget.contains(target) || target.closest(interactive)) return;
    setExpanded(false);
  };
  // Collapse hides its children without unmounting them, so state held by the controls survives
  // closing and reopening the panel. The summary is a separate click target outside the header
  // button and can only open the panel.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: theme.secondaryBackground,
        borderRadius: 2,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        mb: 1.5,
      }}
    >
      <ButtonBase
        onClick={() => setExpanded((x) => !x)}
        aria-expanded={expanded}
        sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5 }}
      >
        <Box component="h2" sx={{ ...theme.titleMedium, m: 0, textAlign: 'left' }}>
          {title}
        </Box>
        <ExpandMore
          aria-hidden
          sx={{
            color: theme.secondaryText,
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 0.2s',
          }}
        />
      </ButtonBase>
      {!expanded && (
        <Box
          onClick={() => setExpanded(true)}
          sx={{ ...theme.bodySmall, fontWeight: 400, px: 2, pb: 1.5, cursor: 'pointer' }}
        >
          {summary}
        </Box>
      )}
      <Collapse in={expanded}>
        <Box onClick={collapseOnBodyTap} sx={{ px: 2, pb: 2 }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ ...KavoTheme.of().titleSmall, color: KavoTheme.of().primaryText, mt: 1.5, mb: 0.5 }}>
      {children}
    </Box>
  );
}

export function Note({ children }: { children: ReactNode }) {
  return <Box sx={{ ...KavoTheme.of().bodySmall, fontWeight: 400, fontSize: 13, mb: 1 }}>{children}</Box>;
}

/**
 * A controlled row: the switch shows checked and keeps no state, so it moves only if the caller
 * stores the reported value and renders again. The title doubles as the accessible name of the
 * input, as the visible text is not a label element.
 */
export function SwitchRow({
  title,
  text,
  checked,
  onChange,
}: {
  title: string;
  text: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.bodyMedium }}>{title}</Box>
        <Box sx={{ ...theme.bodySmall, fontWeight: 400, fontSize: 12 }}>{text}</Box>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * A drop-down with a checkbox per option. The checkboxes merely mirror value; the click is handled
 * by the menu item around them. Because of displayEmpty, renderValue also runs for an empty
 * selection, which is what lets the hint appear.
 */
export function MultiSelectRow({
  label,
  options,
  hint,
  value,
  onChange,
}: {
  label: string;
  /**
   * Each string is at once the React key, the stored value and the visible text, so the options
   * must be distinct.
   */
  options: string[];
  hint: string;
  value: string[];
  /**
   * Receives the whole new selection, not the option that was tapped. Newly picked options are
   * added at the end, so the row lists them in the order of picking.
   */
  onChange: (next: string[]) => void;
}) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ ...theme.bodyMedium, width: 150, flexShrink: 0 }}>{label}</Box>
      <Select
        multiple
        displayEmpty
        size="small"
        value={value}
        onChange={(e) => {
          // Material UI types the value as an array or a string, the string form coming from
          // browser autofill. Splitting turns "A,B" into ["A", "B"], so callers get an array
          // either way; an option containing a comma would be broken apart on this path.
          const v = e.target.value;
          onChange(typeof v === 'string' ? v.split(',') : v);
        }}
        inputProps={{ 'aria-label': label }}
        renderValue={(selected) =>
          selected.length === 0 ? (
            <Box component="span" sx={{ color: theme.secondaryText }}>
              {hint}
            </Box>
          ) : (
            selected.join(', ')
          )
        }
        sx={{ flex: 1, minWidth: 0, fontFamily: 'Poppins', fontSize: 14 }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            <Checkbox checked={value.includes(o)} size="small" />
            <ListItemText primary={o} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** A stepper under its label. */
export function LabelledCounter({ label, children }: { label: string; children: ReactNode }) {
  // Equal flex with a minimum width of 0 lets several counters share a row evenly and shrink on
  // narrow screens.
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ ...KavoTheme.of().bodyMedium, fontSize: 13 }}>{label}</Box>
      {children}
    </Box>
  );
}

/** The steppers of seconds: plus 0.1, minus 0.05, within 0 and 100. */
export const secondsSteps = { increaseStep: 0.1, decreaseStep: 0.05, minimum: 0, maximum: 100 };
