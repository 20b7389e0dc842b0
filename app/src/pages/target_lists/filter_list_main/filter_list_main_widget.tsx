/*
 * Turns the target and skills handed to the page into two queries: the list asks for the target
 * alone and is narrowed by the app state's skills on the device, while the button puts the
 * `skills` prop into its query.
 */
import { useCreateModel } from '../../../kavo/kavo_model';
import type { DrillQuerySpec } from '../drill_queries';
import { DrillListPage, type DrillListConfig } from '../drill_list_page';
import { FilterListMainModel } from './filter_list_main_model';

/**
 * An empty target gives no condition at all, since comparing with an empty string would match no
 * drill that names a target.
 */
const byTarget = (targetFilter: string): DrillQuerySpec['equals'] =>
  targetFilter === '' ? [] : [['TargetNeeded', targetFilter]];

/**
 * The drills of the home sheet's choice: the target (none for "Any Target") and, on the device,
 * every skill of `KVAppState.selectedSkills`.
 */
export function FilterListMainWidget({ target, skills }: { target: string; skills: string[] | null }) {
  useCreateModel(FilterListMainModel, () => new FilterListMainModel());
  const config: DrillListConfig = {
    events: {
      screenName: 'FilterListMain',
      opening: 'FILTER_LIST_MAIN_FilterListMain_ON_INIT_',
      openingStep: 'FilterListMain_update_app_state',
      back: 'FILTER_LIST_MAIN_arrow_back_rounded_ICN_',
      card: 'FILTER_LIST_MAIN_Column_1cmtbrnq_ON_TAP',
      buttonTap: 'FILTER_LIST_MAIN_FloatingActionButton_s8',
    },
    title: 'Here are your drills',
    header: '',
    listQuery: (s) => ({ equals: byTarget(s.targetFilter) }),
    // Matches any one of the skills, without narrowing afterwards; null skills add no condition.
    buttonQuery: (s) => ({ equals: byTarget(s.targetFilter), anyOfSkills: skills }),
    narrowButtonList: false,
    // Leaves `selectedSkills` as it was, because the list is narrowed by it.
    onOpened: (appState) => {
      appState.targetFilter = target === 'Any Target' ? '' : target;
    },
    spinner: 'none',
    cardSlideMs: 300,
  };
  return <DrillListPage config={config} />;
}
