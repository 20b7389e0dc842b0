// The drill list family: app bar with back and filter, the indoor switch, a header panel, the live
// list of drill cards narrowed on the device, and the "Surprise Me" button with a query of its own.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Switch from '@mui/material/Switch';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { KVAppState } from '../../kavo/app_state';
import { useAppState } from '../../components/use_app_state';
import { authenticatedUserStream, isIndoorUser } from '../../backend/auth/firebase_auth/auth_util';
import type { DrillsRecord } from '../../backend/backend';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useStream } from '../../backend/stream_ops';
import { randomInteger, KVStringExt } from '../../components/utils';
import { CenteredPulsingLoader, LoadFailedText, PulsingLoader } from '../../kavo/pulsing_loader';
import { EmptyFilterListWidget } from '../../components/empty_filter_list_widget';
import { FilterIconButton } from '../../components/filter_icon_button';
import { SkillsFilterTargetWidget } from '../../components/skills_filter_target_widget';
import { KavoIconButton } from '../../kavo/kavo_icon_button';
import { KavoTheme } from '../../kavo/kavo_theme';
import { kTransitionInfoKey, PageTransitionType, TransitionInfo } from '../../kavo/nav/kv_route';
import type { KVRouter } from '../../kavo/nav/router';
import { useKVRouter } from '../../kavo/nav/router_view';
import { ParamType, serializeParam } from '../../backend/schema/util/serialization_util';
import { showModalBottomSheet, showSnackBar } from '../../kavo/ui_services';
import { DrillCardButton, FitOneLine, Lines } from './drill_card_parts';
import { narrowDrills } from './drill_narrowing';
import { kDrillsLoadFailed, useLiveDrills, type DrillQuerySpec } from './drill_queries';

/** The analytics events of one list page (the first event of each pair). */
export interface DrillListEvents {
  screenName: string;
  opening: string;
  openingStep: string;
  back: string;
  /**
   * Without this event the app bar has no filter button at all.
   */
  filterIcon?: string;
  card: string;
  buttonTap: string;
  /**
   * Without this event the button has no long press, and so no second way to the skills sheet.
   */
  buttonLongPress?: string;
}

/**
 * All parts are off when absent, which gives the description on at most two lines and no author.
 * The newsletter takes precedence over shortDescription, as the description is then not drawn.
 */
export interface DrillCardStyle {
  /** Cuts the description to 50 characters with "…", with no line limit. */
  shortDescription?: boolean;
  /** Shows the newsletter text (cut to 25 characters) in place of the description. */
  newsletter?: boolean;
  /** Shows the community author before the round count. */
  author?: boolean;
}

/** What the page reads when it builds. */
export interface DrillListState {
  /**
   * Used twice: the query functions may build on it, and narrowDrills applies it to the delivered
   * list.
   */
  selectedSkills: string[];
  targetFilter: string;
}

/**
 * The fixed setup of one page. The two queries are functions of DrillListState, because skills and
 * target can change while the page is open; they are called again on each render.
 */
export interface DrillListConfig {
  events: DrillListEvents;
  title: string;
  header: string;
  listQuery: (s: DrillListState) => DrillQuerySpec;
  buttonQuery: (s: DrillListState) => DrillQuerySpec;
  /** The button's list is narrowed like the page's list. */
  narrowButtonList: boolean;
  /** Changes the app state after the first frame (written directly, no notification). */
  onOpened: (appState: KVAppState) => void;
  /**
   * What fills the list's place until the first delivery; "none" leaves it blank. The floating
   * button has its own loader and does not follow this.
   */
  spinner: 'pulse' | 'circular' | 'none';
  /** Milliseconds of the card's right-to-left slide. */
  cardSlideMs: number;
  /** The transition of "Surprise Me"; the router's default when absent. */
  surpriseTransition?: TransitionInfo;
  card?: DrillCardStyle;
  /** "Add Drill" in place of "Surprise Me". */
  addDrillButton?: boolean;
}

const kNoDrillToPick = 'There is no drill to pick from this list.';

/** The location parameter and extra record that open a drill's detail page. */
export function drillDetailNavigation(drill: DrillsRecord, transition?: TransitionInfo) {
  // The drill travels twice: as a serialized parameter for the address, such as docRef=c, and as
  // the record itself in the extra data. If it cannot be serialized, the parameter is left out and
  // the record still goes along.
  const docRef = serializeParam(drill, ParamType.Document);
  return {
    queryParameters: docRef == null ? {} : { docRef },
    extra: transition ? { docRef: drill, [kTransitionInfoKey]: transition } : { docRef: drill },
  };
}

/** Opens the skills sheet of the list pages; resolves when it has closed, however it closed. */
export async function openSkillsFilterSheet(): Promise<void> {
  await showModalBottomSheet<void>((close) => <SkillsFilterTargetWidget onClose={() => close()} />, {
    backgroundColor: 'transparent',
    label: 'Skills filter',
  });
}

/** Tap and long press (500 ms) on one control; the tap that ends a long press is dropped. */
function useTapAndLongPress(onTap: () => void, onLongPress: (() => void) | undefined) {
  const timer = useRef<number | null>(null);
  // Set when the long press fires; cleared by the click that ends it or by the next press.
  const longPressed = useRef(false);
  // Does nothing when no timer is pending, so every way a press can end may call it.
  const clear = () => {
    if (timer.current != null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // Hands clear over as the cleanup, so a press still held when the control disappears does not
  // fire afterwards.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      // A long press can end without a click, for instance when the pointer leaves the control
      // first. Without this reset the leftover flag would swallow the next real tap.
      longPressed.current = false;
      if (!onLongPress) return;
      // A second finger going down would otherwise overwrite the id of a running timer, which
      // could then no longer be stopped.
      clear();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        // Set before the callback runs, so the click on release is recognised whatever the
        // callback does.
        longPressed.current = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault: () => void }) => {
      // On touch screens holding a control can bring up the browser's own menu; it is held back
      // only where the hold has a meaning here.
      if (onLongPress) e.preventDefault();
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
}

function DrillCard({
  drill,
  style,
  onTap,
}: {
  drill: DrillsRecord;
  style: DrillCardStyle;
  onTap: () => void;
}) {
  const theme = KavoTheme.of();
  const small = { ...theme.bodySmall, fontSize: 12, fontWeight: 400 };
  return (
    <DrillCardButton testId="drill-card" onTap={onTap}>
      {style.newsletter && (
        <Box sx={{ ...small, color: theme.info }}>
          {KVStringExt.maybeHandleOverflow(drill.rMNewsletter, 25, { replacement: '…' })}
        </Box>
      )}
      <FitOneLine text={drill.drill} style={{ ...theme.titleMedium, fontSize: 18 }} />
      {!style.newsletter &&
        (style.shortDescription ? (
          <Lines
            text={KVStringExt.maybeHandleOverflow(drill.drillDescription, 50, { replacement: '…' })}
            style={small}
          />
        ) : (
          <Lines text={drill.drillDescription} lines={2} style={small} />
        ))}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 0.5 }}>
        {style.author && (
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Lines text={drill.displayName} lines={2} style={{ ...small, color: theme.primaryText }} />
          </Box>
        )}
        <Box component="span" sx={{ ...small, color: theme.primaryText, whiteSpace: 'nowrap' }}>
          {`${drill.roundCount} Rounds | ${drill.distance}`}
        </Box>
      </Box>
    </DrillCardButton>
  );
}

/**
 * "pulse" is the case left over after the two checks and gets the last return.
 */
function ListSpinner({ kind }: { kind: DrillListConfig['spinner'] }) {
  if (kind === 'none') return null;
  if (kind === 'circular') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress role="progressbar" aria-label="Loading" size={50} />
      </Box>
    );
  }
  return <CenteredPulsingLoader />;
}

/**
 * Keeps a live query of its own, so its list can differ from the cards on screen. With
 * narrowButtonList off, for example, the indoor switch shortens the cards but not the drills that
 * can be picked.
 */
function SurpriseMeButton({
  config,
  state,
  indoorOnly,
  router,
  openFilter,
}: {
  config: DrillListConfig;
  state: DrillListState;
  indoorOnly: boolean;
  router: KVRouter;
  openFilter: () => void;
}) {
  const theme = KavoTheme.of();
  const { drills: delivered } = useLiveDrills(config.buttonQuery(state));
  // Until the first delivery the list stays unset, which is different from an empty one: unset
  // shows the loader, empty shows the button and leads to the message.
  const list =
    delivered && config.narrowButtonList
      ? narrowDrills(delivered, state.selectedSkills, indoorOnly)
      : delivered;
  const { events } = config;

  const tap = () => {
    if (!list) return;
    // "Add Drill" leaves before any event is logged and does not care whether the list is empty.
    if (config.addDrillButton) {
      router.pushNamed('AddDrillPage');
      return;
    }
    logFirebaseEvent(events.buttonTap);
    if (list.length === 0) {
      showSnackBar(kNoDrillToPick);
      return;
    }
    logFirebaseEvent('FloatingActionButton_navigate_to');
    // The argument is the last index: 2 for three drills, 0 for a single one. The empty list has
    // to be turned away above, as its last index would be -1.
    const picked = list[randomInteger(list.length - 1)];
    router.pushNamed('DrillDetail', drillDetailNavigation(picked, config.surpriseTransition));
  };
  // Stays undefined without an event, and the hook then starts no timer and leaves the context
  // menu alone. The handler exists only when the event does, which is what the "!" inside relies
  // on.
  const longPress = events.buttonLongPress
    ? () => {
        logFirebaseEvent(events.buttonLongPress!);
        logFirebaseEvent('FloatingActionButton_bottom_sheet');
        openFilter();
      }
    : undefined;
  const handlers = useTapAndLongPress(tap, longPress);

  // Stands after the hooks, since React needs them called in the same order whether or not the
  // list has arrived. The loader also takes the place of "Add Drill" until then.
  if (!list) {
    return (
      <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
        <PulsingLoader size={50} saysOffline={false} />
      </Box>
    );
  }
  return (
    <Fab
      variant="extended"
      {...handlers}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        ...theme.titleSmall,
        bgcolor: theme.primary,
        color: theme.white,
        textTransform: 'none',
        '&:hover': { bgcolor: theme.primary },
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {config.addDrillButton ? (
        'Add Drill'
      ) : (
        <>
          <Shuffle sx={{ mr: 1 }} />
          Surprise Me
        </>
      )}
    </Fab>
  );
}

/** One page of the drill list family, set up by `config`. */
export function DrillListPage({ config }: { config: DrillListConfig }): ReactNode {
  const appState = useAppState();
  // The indoor flag comes with the signed-in user's record, which may arrive after the first build.
  useStream(() => authenticatedUserStream(), []);
  const router = useKVRouter();
  const theme = KavoTheme.of();
  // Forces a render by counting up. It is needed because the app state can be written without a
  // notification, which would leave the page showing the old selection.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Belongs to this page alone, so each newly opened list starts with the switch off.
  const [indoorSwitch, setIndoorSwitch] = useState(false);
  const { events } = config;

  const opened = useRef(false);
  // Lets the effect below read the latest config without depending on it, so a new config object
  // does not run the opening steps again.
  const configRef = useRef(config);
  configRef.current = config;
  useEffect(() => {
    // Keeps the opening steps to one run even if React runs the effect twice for a mount, as
    // StrictMode does in development; otherwise the screen view would be logged twice.
    if (opened.current) return;
    opened.current = true;
    const c = configRef.current;
    logFirebaseEvent('screen_view', { parameters: { screen_name: c.events.screenName } });
    logFirebaseEvent(c.events.opening);
    logFirebaseEvent(c.events.openingStep);
    // The first render has already used the skills left in the app state. If ["Speed"] was
    // selected and onOpened clears it, only the rebuild that follows brings back the drills
    // without that skill, so it must come second.
    c.onOpened(KVAppState.instance);
    rebuild();
  }, []);

  const indoorUser = isIndoorUser();
  // For an indoor user the restriction holds whatever the switch says, and the switch is not drawn
  // for them.
  const indoorOnly = indoorUser || indoorSwitch;
  // The skills are copied, so a later change made in place to the app state's array cannot alter
  // the list that this render works with.
  const state: DrillListState = {
    selectedSkills: [...appState.selectedSkills],
    targetFilter: appState.targetFilter,
  };
  // A failure is shown only while nothing has been delivered; once a list is there, it stays on
  // screen. A delivered list that narrows to nothing shows the empty notice instead.
  const { drills: delivered, failed } = useLiveDrills(config.listQuery(state));
  const drills = delivered ? narrowDrills(delivered, state.selectedSkills, indoorOnly) : null;

  const openFilter = () => {
    // The sheet can leave a changed selection behind, so the page renders again once it has
    // closed, by whatever way.
    void openSkillsFilterSheet().then(rebuild);
  };

  // Opens the tapped drill with a slide of cardSlideMs, whereas "Surprise Me" uses the config's
  // surpriseTransition or the router's default.
  const openDrill = (drill: DrillsRecord) => {
    logFirebaseEvent(events.card);
    logFirebaseEvent('Column_navigate_to');
    router.pushNamed(
      'DrillDetail',
      drillDetailNavigation(
        drill,
        new TransitionInfo(true, PageTransitionType.rightToLeft, config.cardSlideMs),
      ),
    );
  };

  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: theme.primaryBackground,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: theme.info,
          color: theme.white,
          flexShrink: 0,
        }}
      >
        <KavoIconButton
          label="Back"
          buttonSize={46}
          borderRadius={30}
          icon={<ArrowBackRounded sx={{ fontSize: 30, color: theme.white }} />}
          onPressed={() => {
            logFirebaseEvent(events.back);
            logFirebaseEvent('IconButton_navigate_back');
            router.pop();
          }}
        />
        <Box component="h1" sx={{ ...theme.titleMedium, color: theme.white, m: 0, flex: 1, minWidth: 0 }}>
          {config.title}
        </Box>
        {events.filterIcon && (
          <FilterIconButton
            onPressed={() => {
              // The button is drawn only when this event is set, so the "!" holds.
              logFirebaseEvent(events.filterIcon!);
              logFirebaseEvent('IconButton_bottom_sheet');
              openFilter();
            }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        {!indoorUser && (
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1 }}
          >
            <Box component="span" sx={{ ...theme.bodyMedium }}>
              Indoor Range Friendly Drills:
            </Box>
            <Switch
              checked={indoorSwitch}
              onChange={(e) => setIndoorSwitch(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Indoor Range Friendly Drills' } }}
            />
          </Box>
        )}
        <Box
          sx={{ mx: 2, my: 1, p: 1.5, borderRadius: 2, bgcolor: theme.secondaryBackground, minHeight: 20 }}
        >
          <Box component="p" data-testid="list-header" sx={{ ...theme.bodyMedium, fontWeight: 400, m: 0 }}>
            {config.header}
          </Box>
        </Box>
        <Box sx={{ px: 2 }}>
          {drills === null && failed ? (
            <LoadFailedText text={kDrillsLoadFailed} />
          ) : drills === null ? (
            <ListSpinner kind={config.spinner} />
          ) : drills.length === 0 ? (
            <EmptyFilterListWidget />
          ) : (
            drills.map((drill) => (
              <DrillCard
                key={drill.reference.path}
                drill={drill}
                style={config.card ?? {}}
                onTap={() => openDrill(drill)}
              />
            ))
          )}
        </Box>
      </Box>
      <SurpriseMeButton
        config={config}
        state={state}
        indoorOnly={indoorOnly}
        router={router}
        openFilter={openFilter}
      />
    </Box>
  );
}
