// The shortcut tiles and the list cards of the catalogue home, in their fixed order.
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import EmojiPeopleOutlined from '@mui/icons-material/EmojiPeopleOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import SelfImprovementOutlined from '@mui/icons-material/SelfImprovementOutlined';
import SportsKabaddi from '@mui/icons-material/SportsKabaddi';
import type { ReactNode } from 'react';
import { PageTransitionType, TransitionInfo } from '../../../kavo/nav/kv_route';
import type { RouteName } from '../../../kavo/nav/route_names';

/**
 * A tile as plain data: what to draw, where a tap leads and what to log. It holds no handler, so
 * tiles can be added or changed without touching page code.
 */
export interface ShortcutTile {
  /**
   * Distinct for every entry of kShortcutTiles; a new tile needs its own.
   */
  key: string;
  /** Text above the picture (the first three tiles). */
  above?: string;
  /**
   * The one label every tile has. Where `above` is set the two read as one phrase around the
   * picture: "Find A" and "Coach".
   */
  below: string;
  /**
   * A function, because the colour is known only when the tile is drawn.
   */
  picture: (color: string) => ReactNode;
  /** Leads to another area of the app: coloured with white text. */
  coloured: boolean;
  /**
   * True for 'elpres' and 'movement' alone.
   */
  hiddenForIndoor: boolean;
  route: RouteName;
  /**
   * Depends on the route: 'CategoryList' tiles give category, name and details, 'SkillLevelList'
   * tiles give skillLabel and description, and the other routes here give nothing.
   */
  parameters?: Record<string, string>;
  /**
   * Left out by tiles without a transition of their own. 'beginner' has none, though
   * 'intermediate' and 'advanced' open the same route with one.
   */
  transition?: TransitionInfo;
  /**
   * May be empty, as for 'dryfire'. Where a tile has both kinds, the tap event stands before
   * 'Column_navigate_to'.
   */
  events: string[];
}

/**
 * Called while the array below is built, so each tile that uses it gets its own TransitionInfo
 * once, at load, and not one per tap.
 */
const topToBottom = () => new TransitionInfo(true, PageTransitionType.topToBottom, 300);
/**
 * Works in two steps: the first call fixes the icon when the module loads, the second takes the
 * colour at drawing time. icon(RecordVoiceOver)('#FFFFFF') gives that icon at 40 px in white.
 * `typeof GroupsOutlined` merely stands for the type these Material icons share.
 */
const icon = (Icon: typeof GroupsOutlined) => (color: string) => <Icon sx={{ fontSize: 40, color }} />;

/**
 * The coloured tiles come first and the two hidden for indoor come last, so leaving those out
 * turns nine tiles into seven without moving the rest.
 */
export const kShortcutTiles: readonly ShortcutTile[] = [
  {
    key: 'coach',
    above: 'Find A',
    below: 'Coach',
    picture: icon(AssignmentIndOutlined),
    coloured: true,
    hiddenForIndoor: false,
    route: 'find_a_coach',
    events: ['MAIN_LIST_FREE_Column_eutjkk43_ON_TAP'],
  },
  {
    key: 'instructor',
    above: 'Virtual',
    below: 'Instructor',
    picture: icon(RecordVoiceOver),
    coloured: true,
    hiddenForIndoor: false,
    route: 'RandomCommands',
    events: ['MAIN_LIST_PAGE_Column_0e4fb4bk_ON_TAP', 'Column_navigate_to'],
  },
  {
    key: 'dryfire',
    above: 'Dry Fire',
    below: 'Tracker',
    // An image file cannot be tinted, so the colour argument is ignored and the file must suit the
    // coloured tile by itself. Its 40 by 40 box matches the icons' size. `alt` is empty because
    // the tile's text already names it.
    picture: () => (
      <img src="/assets/images/pistol.png" alt="" width={40} height={40} style={{ objectFit: 'contain' }} />
    ),
    coloured: true,
    hiddenForIndoor: false,
    route: 'DryFire',
    events: [],
  },
  {
    key: 'community',
    below: 'Community',
    picture: icon(GroupsOutlined),
    coloured: false,
    hiddenForIndoor: false,
    route: 'CategoryList',
    parameters: {
      category: 'community',
      name: 'Community Drills',
      details: 'The drills below are Community drills.',
    },
    events: ['Column_navigate_to'],
  },
  {
    key: 'beginner',
    below: 'Beginner',
    picture: icon(SelfImprovementOutlined),
    coloured: false,
    hiddenForIndoor: false,
    route: 'SkillLevelList',
    parameters: {
      skillLabel: 'Beginner',
      description:
        'The drills below are beginner level drills. Most drills will have a single stage of fire.',
    },
    events: ['MAIN_LIST_PAGE_Column_j50k8nva_ON_TAP', 'Column_navigate_to'],
  },
  {
    key: 'intermediate',
    below: 'Intermediate',
    picture: icon(EmojiPeopleOutlined),
    coloured: false,
    hiddenForIndoor: false,
    route: 'SkillLevelList',
    parameters: {
      skillLabel: 'Intermediate',
      description:
        'The drills below are intermediate level drills. Most drills will have a tighter time requirement, transition, or several strings of fire.',
    },
    transition: topToBottom(),
    events: ['MAIN_LIST_PAGE_Column_2y1bhde3_ON_TAP', 'Column_navigate_to'],
  },
  {
    key: 'advanced',
    below: 'Advanced',
    picture: icon(SportsKabaddi),
    coloured: false,
    hiddenForIndoor: false,
    route: 'SkillLevelList',
    parameters: {
      skillLabel: 'Advanced',
      description:
        'The drills below are advanced level drills. You should have a solid understanding of shooting fundamentals and be able to consistently execute those fundamentals.',
    },
    transition: topToBottom(),
    events: ['MAIN_LIST_PAGE_Column_md0jykxr_ON_TAP', 'Column_navigate_to'],
  },
  {
    key: 'elpres',
    below: 'El Pres',
    // Gives the same result as icon(Groups) would.
    picture: (color) => <Groups sx={{ fontSize: 40, color }} />,
    coloured: false,
    hiddenForIndoor: true,
    route: 'CategoryList',
    parameters: {
      category: 'El Pres',
      name: 'El Presidente Variations',
      details: 'El Presidente and El Presidente variations.',
    },
    events: ['MAIN_LIST_PAGE_Column_mbspuf7e_ON_TAP', 'Column_navigate_to'],
  },
  {
    key: 'movement',
    below: 'Movement',
    picture: icon(DirectionsRun),
    coloured: false,
    hiddenForIndoor: true,
    route: 'Movement',
    transition: topToBottom(),
    events: ['MAIN_LIST_PAGE_Column_zrbn3nm0_ON_TAP', 'Column_navigate_to'],
  },
];

/**
 * Simpler than a tile: the picture is an image path rather than a function, and there are no
 * events or transition.
 */
export interface ListCard {
  title: string;
  line: string;
  picture: string;
  hiddenForIndoor: boolean;
  /**
   * Narrower than RouteName, since cards lead to list pages only. The route decides the keys in
   * `parameters`: `target` for 'TargetTypeList'; category, name and details for 'CategoryList'.
   * The type does not check that pairing; the two helpers below keep it.
   */
  route: 'TargetTypeList' | 'CategoryList';
  parameters: Record<string, string>;
}

/**
 * `target` is passed on unchanged and is separate from the title: "Other Targets" sends 'OTHER'
 * but "Printable Targets" sends 'Printable', so its letter case must be kept. The last argument
 * may be omitted; only the steel card sets it to true.
 */
const targetCard = (
  title: string,
  line: string,
  picture: string,
  target: string,
  hiddenForIndoor = false,
): ListCard => ({
  title,
  line,
  picture,
  hiddenForIndoor,
  route: 'TargetTypeList',
  parameters: { target },
});

/**
 * Takes the parameters whole, because the category is a key of its own and not the title: "Law
 * Enforcement Quals" sends 'LEQ'. Cards made here are never hidden for indoor.
 */
const categoryCard = (
  title: string,
  line: string,
  picture: string,
  parameters: Record<string, string>,
): ListCard => ({
  title,
  line,
  picture,
  hiddenForIndoor: false,
  route: 'CategoryList',
  parameters,
});

/**
 * Target and category cards are mixed on purpose of position alone: the array order is the cards'
 * order. Leaving out those hidden for indoor drops one of the ten.
 */
export const kListCards: readonly ListCard[] = [
  targetCard(
    'IDPA Targets',
    'Drills that require/use an IDPA Cardboard Target',
    '/assets/images/idpa.jpg',
    'IDPA',
  ),
  targetCard(
    'USPSA Targets',
    'Drills that require/use a USPSA Cardboard Target',
    '/assets/images/USPSA.png',
    'USPSA',
  ),
  targetCard(
    'Steel Targets',
    'Drills that require a steel target',
    '/assets/images/Steel.jpg',
    'Steel',
    true,
  ),
  categoryCard('ASP Drills', 'ASP Drills of the Month', '/assets/images/asp_logo.jpg', {
    category: 'ASP',
    name: 'ASP Drills',
    details: 'The below drills are a compilation of the ASP Drills of the Month.',
  }),
  categoryCard(
    'Rizarivadud Drills',
    'Rizarivadud Drills of the Month',
    '/assets/images/rizarivadudlogo.png',
    {
      category: 'RM',
      name: 'Rizarivadud DOTM',
      details: 'The below drills are a compilation of the Rizarivadud Drills of the Month.',
    },
  ),
  targetCard(
    'B8 Targets',
    'Drills that require a B8 Repair Center target',
    '/assets/images/b8target.png',
    'B8',
  ),
  targetCard(
    'Printable Targets',
    'Drills that require a print at home target',
    '/assets/images/printable.jpg',
    'Printable',
  ),
  targetCard('Other Targets', 'Drills that use other paper targets', '/assets/images/Homemade.jpg', 'OTHER'),
  categoryCard('Law Enforcement Quals', 'Law Enforcement Qualification Drills', '/assets/images/le2.jpg', {
    category: 'LEQ',
    name: 'Law Enforcement Quals',
    details: 'The below drills are a compilation of Law Enforcement Qualifications.',
  }),
  targetCard(
    'Multiple Targets',
    'Drills that require multiple targets',
    '/assets/images/multiple.jpg',
    'MULTIPLE',
  ),
];
