/*
 * Configures the shared list page for drills whose `TargetNeeded` equals the `target` prop, which
 * also supplies the title and header text.
 */
import { useCreateModel } from '../../../kavo/kavo_model';
import { DrillListPage, type DrillListConfig } from '../drill_list_page';
import { TargetTypeListModel } from './target_type_list_model';

/** The drills that need one target type. */
export function TargetTypeListWidget({ target }: { target: string }) {
  useCreateModel(TargetTypeListModel, () => new TargetTypeListModel());
  const config: DrillListConfig = {
    events: {
      screenName: 'TargetTypeList',
      opening: 'TARGET_TYPE_LIST_TargetTypeList_ON_INIT_',
      openingStep: 'TargetTypeList_update_app_state',
      back: 'TARGET_TYPE_LIST_arrow_back_rounded_ICN_',
      filterIcon: 'TARGET_TYPE_LIST_filter_list_ICN_ON_TAP',
      card: 'TARGET_TYPE_LIST_Column_637utjh3_ON_TAP',
      buttonTap: 'TARGET_TYPE_LIST_FloatingActionButton_lk',
      buttonLongPress: 'TARGET_TYPE_LIST_FloatingActionButton_lk',
    },
    title: `${target} Target Drills`,
    header: `The following drills require a(n) ${target} target`,
    // Uses the prop and not the app state's `targetFilter`, so a target chosen on another page has
    // no influence here.
    listQuery: (s) => ({ equals: [['TargetNeeded', target]], anyOfSkills: s.selectedSkills }),
    // Leaves skills to the on-device narrowing, which then requires every selected one.
    buttonQuery: () => ({ equals: [['TargetNeeded', target]] }),
    narrowButtonList: true,
    // Clears only the skills; `targetFilter` keeps its value.
    onOpened: (appState) => {
      appState.selectedSkills = [];
    },
    spinner: 'pulse',
    cardSlideMs: 300,
  };
  return <DrillListPage config={config} />;
}
