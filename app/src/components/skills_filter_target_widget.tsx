/*
 * Shows a sheet of skill checkboxes and hands the ticked ones to the app state. Ticks go from the
 * checkbox group into the sheet's model, and reach `KVAppState` only through the filter button, so
 * cancelling leaves the earlier selection as it was. Both buttons end by calling `onClose`.
 */
import Box from '@mui/material/Box';
import { useReducer } from 'react';
import { KVAppState } from '../kavo/app_state';
import { useAppState } from './use_app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { FormFieldController } from '../kavo/form_field_controller';
import { useCreateModel } from '../kavo/kavo_model';
import { KavoTheme } from '../kavo/kavo_theme';
import { FilterSheetButtons, SheetFrame, SkillsCheckboxGroup } from './sheet_frame';
import { SkillsFilterTargetModel } from './skills_filter_target_model';

/**
 * The skills sheet of the drill lists. "Filter Drills" stores the ticked skills in
 * `KVAppState.selectedSkills` (without notifying) and closes; "Cancel" only closes.
 */
export function SkillsFilterTargetWidget({ onClose }: { onClose: () => void }) {
  const model = useCreateModel(SkillsFilterTargetModel, () => new SkillsFilterTargetModel(), {
    component: true,
  });
  useAppState();
  // The count is never read; each call changes it, which makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const theme = KavoTheme.of();
  // `??=` keeps the same controller over rebuilds; a new one per render would start from an empty
  // list again.
  model.checkboxGroupValueController ??= new FormFieldController<string[]>([]);

  const filterDrills = () => {
    logFirebaseEvent('SKILLS_FILTER_TARGET_FILTER_DRILLS_BTN_O');
    logFirebaseEvent('Button_update_app_state');
    model.updatePage(() => {
      // Stores a copy, so the app state and the model don't share an array. With no box touched
      // the result is [], which replaces any earlier selection.
      KVAppState.instance.selectedSkills = [...(model.checkboxGroupValues ?? [])];
    });
    logFirebaseEvent('Button_bottom_sheet');
    onClose();
  };

  const cancel = () => {
    logFirebaseEvent('SKILLS_FILTER_TARGET_CANCEL_BTN_ON_TAP');
    logFirebaseEvent('Button_bottom_sheet');
    onClose();
  };

  return (
    <SheetFrame label="Skills filter">
      <Box component="h2" sx={{ ...theme.titleMedium, m: 0, mb: 1 }}>
        Choose The Skils You Want To Train:
      </Box>
      <Box sx={{ border: `1px solid ${theme.lineColor}`, borderRadius: 2, px: 1, py: 0.5, mb: 2 }}>
        <SkillsCheckboxGroup
          controller={model.checkboxGroupValueController}
          onChanged={(value) => {
            model.checkboxGroupValues = [...(value ?? [])];
            rebuild();
          }}
        />
      </Box>
      <FilterSheetButtons onFilter={filterDrills} onCancel={cancel} />
    </SheetFrame>
  );
}
