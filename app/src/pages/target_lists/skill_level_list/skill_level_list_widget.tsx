/*
 * Configures the shared list page for the drills whose `SkillLevel` equals the given label,
 * showing the level's description as header and applying the skill filter to both the cards and
 * the button.
 */
import { useCreateModel } from '../../../kavo/kavo_model';
import { DrillListPage, type DrillListConfig } from '../drill_list_page';
import { SkillLevelListModel } from './skill_level_list_model';

/** The drills of one skill level. */
export function SkillLevelListWidget({
  skillLabel,
  description,
}: {
  skillLabel: string;
  description: string | null;
}) {
  useCreateModel(SkillLevelListModel, () => new SkillLevelListModel());
  const config: DrillListConfig = {
    events: {
      screenName: 'SkillLevelList',
      opening: 'SKILL_LEVEL_LIST_SkillLevelList_ON_INIT_',
      openingStep: 'SkillLevelList_update_app_state',
      back: 'SKILL_LEVEL_LIST_arrow_back_rounded_ICN_',
      filterIcon: 'SKILL_LEVEL_LIST_filter_list_ICN_ON_TAP',
      card: 'SKILL_LEVEL_LIST_Column_uqcpe49p_ON_TAP',
      buttonTap: 'SKILL_LEVEL_LIST_FloatingActionButton_c5',
      buttonLongPress: 'SKILL_LEVEL_LIST_FloatingActionButton_c5',
    },
    title: `${skillLabel} Drills`,
    header: description ?? '',
    // The label is matched exactly, so it must be spelled as in the records.
    listQuery: (s) => ({ equals: [['SkillLevel', skillLabel]], anyOfSkills: s.selectedSkills }),
    // Asks for the whole level; the selected skills are applied on the device through
    // `narrowButtonList`.
    buttonQuery: () => ({ equals: [['SkillLevel', skillLabel]] }),
    narrowButtonList: true,
    // Starts each visit unfiltered, whatever another page left selected.
    onOpened: (appState) => {
      appState.selectedSkills = [];
    },
    spinner: 'circular',
    cardSlideMs: 200,
    card: { shortDescription: true },
  };
  return <DrillListPage config={config} />;
}
