/*
 * Lets the user pick one target and several skills, then opens the drill list with them. The
 * drop-down and the checkbox group write to the model through their callbacks, and the filter
 * button reads the model, not the controllers. The skills travel twice, through the app state and
 * as a query parameter, while the target goes only into the query. Cancelling touches neither the
 * app state nor the router.
 */
import Box from '@mui/material/Box';
import { useReducer } from 'react';
import { KVAppState } from '../kavo/app_state';
import { useAppState } from './use_app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { FormFieldController } from '../kavo/form_field_controller';
import { KavoDropDown } from '../kavo/kavo_drop_down';
import { useCreateModel } from '../kavo/kavo_model';
import { KavoTheme } from '../kavo/kavo_theme';
import type { RouteName } from '../kavo/nav/route_names';
import type { KVRouter } from '../kavo/nav/router';
import { ParamType, serializeParam } from '../backend/schema/util/serialization_util';
import { FilterSheetButtons, SheetFrame, SkillsCheckboxGroup } from './sheet_frame';
import { SkillsFilterModel } from './skills_filter_model';

/** The targets of the home sheet, in order; "Any Target" means no target filter. */
export const kFilterTargets: readonly string[] = Object.freeze([
  'Any Target',
  'IDPA',
  'USPSA',
  'Steel',
  'B8',
  'Printable',
  'Homemade',
]);

/**
 * The home page's target and skills sheet. "Filter Drills" stores the checked skills in
 * `KVAppState.selectedSkills` (without notifying), opens "FilterListMain" and closes.
 * The sheet lives outside the page stack, so the opener hands it the router.
 */
export function SkillsFilterWidget({
  onClose,
  router,
}: {
  onClose: () => void;
  router: KVRouter<RouteName>;
}) {
  const model = useCreateModel(SkillsFilterModel, () => new SkillsFilterModel(), { component: true });
  useAppState();
  // Writing a model field is a plain assignment, so the callbacks below also bump this count to
  // get a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const theme = KavoTheme.of();
  // Runs on the first build only. The controller and `chosenTarget` must start with the same
  // value, because filtering without touching the drop-down sends `chosenTarget`; on later builds
  // this block would overwrite the user's choice.
  if (!model.targetDropDownController) {
    model.targetDropDownController = new FormFieldController<string>('Any Target');
    model.chosenTarget = 'Any Target';
  }
  model.skillsCheckboxController ??= new FormFieldController<string[]>([]);

  const filterDrills = () => {
    logFirebaseEvent('SKILLS_FILTER_FILTER_DRILLS_BTN_ON_TAP');
    logFirebaseEvent('Button_navigate_to');
    model.updatePage(() => {
      // Stored before the route is pushed, so the new selection is already in place when
      // navigation starts. A null choice becomes [], which clears an earlier selection.
      KVAppState.instance.selectedSkills = [...(model.chosenSkills ?? [])];
    });
    router.pushNamed('FilterListMain', {
      queryParameters: {
        target: serializeParam(model.chosenTarget, ParamType.String),
        skills: serializeParam(model.chosenSkills ?? [], ParamType.String, true),
      },
    });
    logFirebaseEvent('Button_bottom_sheet');
    // Closes only after the push; if `pushNamed` throws, the sheet stays open.
    onClose();
  };

  const cancel = () => {
    logFirebaseEvent('SKILLS_FILTER_COMP_CANCEL_BTN_ON_TAP');
    logFirebaseEvent('Button_bottom_sheet');
    onClose();
  };

  const heading = { ...theme.titleMedium, m: 0, mb: 1 };
  return (
    <SheetFrame label="Target and skills filter">
      <Box component="h2" sx={heading}>
        Choose Target (Optional)
      </Box>
      <Box sx={{ mb: 2 }}>
        <KavoDropDown<string>
          controller={model.targetDropDownController}
          options={[...kFilterTargets]}
          hintText="Please select your target"
          label="Target"
          onChanged={(value) => {
            model.chosenTarget = value;
            rebuild();
          }}
          width="100%"
          height={48}
          textStyle={{ ...theme.bodyMedium, fontWeight: 400 }}
          borderColor={theme.lineColor}
          borderWidth={1}
          borderRadius={8}
          margin="0 12px"
        />
      </Box>
      <Box component="h2" sx={heading}>
        Choose The Skils You Want To Train:
      </Box>
      <Box sx={{ mb: 2 }}>
        <SkillsCheckboxGroup
          controller={model.skillsCheckboxController}
          onChanged={(value) => {
            // Copies the list so that later changes to the group's array cannot reach the model.
            // Null stays null here, and `filterDrills` turns it into [] at both places where it
            // reads the field.
            model.chosenSkills = value == null ? null : [...value];
            rebuild();
          }}
        />
      </Box>
      <FilterSheetButtons onFilter={filterDrills} onCancel={cancel} />
    </SheetFrame>
  );
}
