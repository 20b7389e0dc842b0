/*
 * Configures the shared list page for drills flagged as needing movement, with a skill filter that
 * starts empty on each visit and applies to the cards but not to the button.
 */
import { useCreateModel } from '../../../kavo/kavo_model';
import { PageTransitionType, TransitionInfo } from '../../../kavo/nav/kv_route';
import { DrillListPage, type DrillListConfig } from '../drill_list_page';
import { MovementModel } from './movement_model';

/** The drills that require movement. */
export function MovementWidget() {
  useCreateModel(MovementModel, () => new MovementModel());
  const config: DrillListConfig = {
    events: {
      screenName: 'Movement',
      opening: 'MOVEMENT_PAGE_Movement_ON_INIT_STATE',
      openingStep: 'Movement_update_app_state',
      back: 'MOVEMENT_arrow_back_rounded_ICN_ON_TAP',
      filterIcon: 'MOVEMENT_PAGE_filter_list_ICN_ON_TAP',
      card: 'MOVEMENT_PAGE_Column_r7488mjp_ON_TAP',
      buttonTap: 'MOVEMENT_FloatingActionButton_rwxukhq0_O',
      buttonLongPress: 'MOVEMENT_FloatingActionButton_rwxukhq0_O',
    },
    title: 'Drills w/ Movement',
    header: 'The drills below require movement.',
    // The database returns drills with at least one selected skill; the page then keeps those that
    // have them all.
    listQuery: (s) => ({ equals: [['MovementRequired', true]], anyOfSkills: s.selectedSkills }),
    // With narrowing off as well, the pick comes from all movement drills, whatever the filter
    // says.
    buttonQuery: () => ({ equals: [['MovementRequired', true]] }),
    narrowButtonList: false,
    // Drops skills selected elsewhere.
    onOpened: (appState) => {
      appState.selectedSkills = [];
    },
    spinner: 'pulse',
    cardSlideMs: 200,
    surpriseTransition: new TransitionInfo(true, PageTransitionType.fade, 350),
  };
  return <DrillListPage config={config} />;
}
