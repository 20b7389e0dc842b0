/*
 * Turns the three route parameters of a category into the settings of `DrillListPage`, which does
 * the loading and drawing. The list and the button each query by the same category and by the
 * skills currently selected in the app state. A few category names switch on extras such as
 * ordering, the author line or the add button.
 */
import { useCreateModel } from '../../../kavo/kavo_model';
import { DrillListPage, type DrillListConfig } from '../drill_list_page';
import { CategoryListModel } from './category_list_model';

const kCategoryLimit = 30;

/** The drills of one category; at most 30, the highest "Ordering" first for "ASP" and "RM". */
export function CategoryListWidget({
  category,
  name,
  details,
}: {
  category: string | null;
  name: string | null;
  details: string | null;
}) {
  useCreateModel(CategoryListModel, () => new CategoryListModel());
  const value = category ?? '';
  const config: DrillListConfig = {
    events: {
      screenName: 'CategoryList',
      opening: 'CATEGORY_LIST_CategoryList_ON_INIT_STATE',
      openingStep: 'CategoryList_update_app_state',
      back: 'CATEGORY_LIST_arrow_back_rounded_ICN_ON_',
      filterIcon: 'CATEGORY_LIST_filter_list_ICN_ON_TAP',
      card: 'TARGET_TYPE_LIST_Column_637utjh3_ON_TAP',
      buttonTap: 'TARGET_TYPE_LIST_FloatingActionButton_lk',
      buttonLongPress: 'CATEGORY_LIST_FloatingActionButton_6c5v4',
    },
    title: name ?? '',
    header: details ?? '',
    // A function of the state, so the query can be built again with the skills selected at that
    // time.
    listQuery: (s) => ({
      equals: [['Category', value]],
      anyOfSkills: s.selectedSkills,
      byOrderingDescending: value === 'ASP' || value === 'RM',
      limit: kCategoryLimit,
    }),
    // Unlike the list query, this one sets neither an order nor a limit.
    buttonQuery: (s) => ({ equals: [['Category', value]], anyOfSkills: s.selectedSkills }),
    narrowButtonList: true,
    // The selection lives in the shared app state, so skills chosen on another page would
    // otherwise still narrow this list.
    onOpened: (appState) => {
      appState.selectedSkills = [];
    },
    spinner: 'pulse',
    cardSlideMs: 300,
    card: { newsletter: value === 'RM', author: value === 'community' },
    addDrillButton: value === 'community',
  };
  return <DrillListPage config={config} />;
}
