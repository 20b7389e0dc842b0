// The shared parts of the filter sheets: the panel, the skill check boxes and the closing buttons.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { FormFieldController } from '../kavo/form_field_controller';
import { KavoCheckboxGroup } from '../kavo/kavo_checkbox_group';
import { KavoTheme } from '../kavo/kavo_theme';
import { KVButtonWidget } from './kavo_widgets';
import { kDrillSkills } from './skills';

/** The white panel of a filter sheet: rounded top corners and a short grey handle bar. */
export function SheetFrame({ children, label }: { children: ReactNode; label: string }) {
  const theme = KavoTheme.of();
  return (
    <Box
      aria-label={label}
      sx={{
        bgcolor: theme.secondaryBackground,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 6px rgba(0,0,0,0.15)',
        px: 2,
        pt: 1,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
        <Box sx={{ width: 50, height: 4, borderRadius: 2, bgcolor: theme.lineColor }} />
      </Box>
      {children}
    </Box>
  );
}

/** The check boxes of every drill skill, in the sheets' order. */
export function SkillsCheckboxGroup({
  controller,
  onChanged,
}: {
  controller: FormFieldController<string[]>;
  onChanged: (checked: string[] | null) => void;
}) {
  const theme = KavoTheme.of();
  return (
    <KavoCheckboxGroup
      options={[...kDrillSkills]}
      controller={controller}
      onChanged={onChanged}
      textStyle={{ ...theme.bodyMedium, fontWeight: 400 }}
      activeColor={theme.primary}
      checkboxBorderColor={theme.secondaryText}
    />
  );
}

/** The sheet's closing row: "Filter Drills" and "Cancel". */
export function FilterSheetButtons({ onFilter, onCancel }: { onFilter: () => void; onCancel: () => void }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
      <KVButtonWidget
        text="Filter Drills"
        onPressed={onFilter}
        options={{
          height: 40,
          padding: '0 20px',
          color: theme.primary,
          textStyle: { ...theme.titleSmall, color: theme.white },
        }}
      />
      <KVButtonWidget
        text="Cancel"
        onPressed={onCancel}
        options={{
          height: 40,
          padding: '0 20px',
          color: theme.secondaryBackground,
          textStyle: { ...theme.titleSmall, color: theme.primaryText },
          borderSide: { color: theme.lineColor, width: 1 },
        }}
      />
    </Box>
  );
}
