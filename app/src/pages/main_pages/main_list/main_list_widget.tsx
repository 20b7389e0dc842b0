// The catalogue home: search, shortcut tiles, and either the featured drill with the list cards or
// the results of the last search; a filter sheet, a "Messages" button and the update check.
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import InputBase from '@mui/material/InputBase';
import { useEffect, useReducer, useRef } from 'react';
import { KVAppState } from '../../../kavo/app_state';
import { useAppState } from '../../../components/use_app_state';
import { authenticatedUserStream, isIndoorUser } from '../../../backend/auth/firebase_auth/auth_util';
import type { DrillsRecord } from '../../../backend/backend';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { useStream } from '../../../backend/stream_ops';
import { connectWhenDisconnected } from '../../../backend/chat_user';
import { KVStringExt } from '../../../components/utils';
import { useDrillCatalogue } from '../../../components/drill_catalogue';
import { CenteredPulsingLoader, LoadFailedText } from '../../../kavo/pulsing_loader';
import { FilterIconButton } from '../../../components/filter_icon_button';
import { SkillsFilterWidget } from '../../../components/skills_filter_widget';
import { useChangeNotifier } from '../../../kavo/change_notifier';
import { KavoIconButton } from '../../../kavo/kavo_icon_button';
import { useCreateModel } from '../../../kavo/kavo_model';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { KVButtonWidget } from '../../../components/kavo_widgets';
import { PageTransitionType, TransitionInfo, kTransitionInfoKey } from '../../../kavo/nav/kv_route';
import type { RouteName } from '../../../kavo/nav/route_names';
import type { KVRouter } from '../../../kavo/nav/router';
import { useKVRouter } from '../../../kavo/nav/router_view';
import { TextEditingController } from '../../../kavo/text_editing_controller';
import { showModalBottomSheet } from '../../../kavo/ui_services';
import { debounceChatTap } from '../../../chat_screen/open_conversation';
import { useChatClient } from '../../../platform/chat/chat_scope';
import { logger } from '../../../platform/stream';
import { DrillCardButton } from '../../target_lists/drill_card_parts';
import { drillDetailNavigation } from '../../target_lists/drill_list_page';
import { kDrillsLoadFailed, useLiveDrills } from '../../target_lists/drill_queries';
import { searchDrills } from './drill_search';
import { MainListModel } from './main_list_model';
import { kListCards, kShortcutTiles, type ListCard, type ShortcutTile } from './main_list_shortcuts';
import { UpgradeAlert } from './upgrade_alert';
import { enterSubmits } from '../../../kavo/keyboard';
import { SideScrollRow } from '../../../components/side_scroll_row';

/**
 * One square shortcut. `coloured` switches the whole scheme: white text and picture on the info
 * colour, or primary text with an info-coloured picture on the secondary background. `picture` is
 * a function of the colour because the tile, not the shortcut table, decides it. The text above
 * the picture is optional; the text below is always laid out.
 */
function Tile({ tile, onTap }: { tile: ShortcutTile; onTap: () => void }) {
  const theme = KavoTheme.of();
  const fg = tile.coloured ? theme.white : theme.primaryText;
  const text = { ...theme.bodyMedium, fontSize: 13, color: fg, lineHeight: 1.2 };
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`tile-${tile.key}`}
      sx={{
        flex: '0 0 auto',
        width: 96,
        height: 96,
        borderRadius: 2,
        bgcolor: tile.coloured ? theme.info : theme.secondaryBackground,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
      }}
    >
      {tile.above && <Box sx={text}>{tile.above}</Box>}
      {tile.picture(tile.coloured ? theme.white : theme.info)}
      <Box sx={text}>{tile.below}</Box>
    </ButtonBase>
  );
}

/**
 * A full-width card whose picture is cropped to a 140 px band, with the line colour behind it
 * until the image paints. The image has an empty `alt` because the title inside the same button
 * already names it for screen readers.
 */
function PhotoCard({ card, onTap }: { card: ListCard; onTap: () => void }) {
  const theme = KavoTheme.of();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="list-card"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: theme.secondaryBackground,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
        mb: 1.5,
      }}
    >
      <Box
        component="img"
        src={card.picture}
        alt=""
        sx={{ display: 'block', width: '100%', height: 140, objectFit: 'cover', bgcolor: theme.lineColor }}
      />
      <Box sx={{ px: 2, py: 1 }}>
        <Box sx={{ ...theme.titleMedium }}>{card.title}</Box>
        <Box sx={{ ...theme.bodySmall, fontSize: 12, fontWeight: 400 }}>{card.line}</Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows at most one drill, from a live query limited to one record with `Featured` true. It
 * renders nothing of its own when no drill is featured, so the list cards simply move up.
 */
function FeaturedDrill({ router }: { router: KVRouter<RouteName> }) {
  const theme = KavoTheme.of();
  const { drills: featured, failed } = useLiveDrills({ equals: [['Featured', true]], limit: 1 });
  // Null means that no list has arrived, which is different from an empty list. This test has to
  // come before the indexing below, and only here does `failed` matter: once a list is present it
  // is shown whatever the flag says.
  if (featured === null)
    return failed ? <LoadFailedText text={kDrillsLoadFailed} /> : <CenteredPulsingLoader />;
  // An empty list makes this undefined, which the next line turns into no card at all.
  const drill = featured[0];
  if (!drill) return null;
  // Cuts text after the given number of lines. The four properties work only together: the line
  // clamp needs the `-webkit-box` display and vertical orientation, and without the hidden
  // overflow the extra lines would still be painted.
  const clamp = (lines: number) => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  });
  return (
    <ButtonBase
      data-testid="featured-drill"
      onClick={() => {
        logFirebaseEvent('MAIN_LIST_PAGE_Column_d0yo2wrl_ON_TAP');
        logFirebaseEvent('Column_navigate_to');
        router.pushNamed(
          'DrillDetail',
          drillDetailNavigation(drill, new TransitionInfo(true, PageTransitionType.fade, 350)),
        );
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        width: '100%',
        p: 2,
        mb: 1.5,
        borderRadius: 2,
        bgcolor: theme.secondaryBackground,
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
      }}
    >
      <Box sx={{ ...theme.bodySmall, ...clamp(2) }}>This month&apos;s featured drill:</Box>
      <Box sx={{ ...theme.headlineSmall, fontSize: 24 }}>{drill.drill}</Box>
      <Box sx={{ ...theme.bodySmall, fontWeight: 400, ...clamp(2) }}>{drill.drillDescription}</Box>
    </ButtonBase>
  );
}

/**
 * One match of the search. The name and the description are passed through an overflow helper with
 * limits of 25 and 50 and an ellipsis, so that long texts keep the rows compact. The last line is
 * built without checking its parts: a drill with 6 rounds at "7 yards" reads "6 Rounds | 7 yards",
 * and one with neither value reads "0 Rounds | ".
 */
function SearchResultRow({ drill, onTap }: { drill: DrillsRecord; onTap: () => void }) {
  const theme = KavoTheme.of();
  return (
    <DrillCardButton testId="search-result" onTap={onTap}>
      <Box sx={{ ...theme.titleMedium }}>
        {KVStringExt.maybeHandleOverflow(drill.drill, 25, { replacement: '…' })}
      </Box>
      <Box sx={{ ...theme.bodySmall, fontSize: 12, fontWeight: 400 }}>
        {KVStringExt.maybeHandleOverflow(drill.drillDescription, 50, { replacement: '…' })}
      </Box>
      <Box sx={{ ...theme.bodySmall, fontSize: 12, color: theme.primaryText, textAlign: 'right' }}>
        {`${drill.roundCount} Rounds | ${drill.distance}`}
      </Box>
    </DrillCardButton>
  );
}

/** The home tab of the app and the entry to the drill catalogue. */
export function MainListWidget() {
  // The model carries what must survive a rebuild: the text controller and the last results. Its
  // fields are plain properties, so assigning to them does not make React render; the handlers
  // below call `rebuild` for that.
  const model = useCreateModel(MainListModel, () => new MainListModel());
  const appState = useAppState();
  // The indoor flag comes with the signed-in user's record, which may arrive after the first build.
  useStream(() => authenticatedUserStream(), []);
  const router = useKVRouter();
  const chatClient = useChatClient();
  const catalogue = useDrillCatalogue();
  const theme = KavoTheme.of();
  // The counter's value is never read. Each call moves it on by one, and the changed state is what
  // makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created on the first build and kept afterwards, so typed text is not lost when the page
  // renders again. This must stay above the next line, which subscribes to the controller. The
  // model disposes of it.
  model.searchTextController ??= new TextEditingController();
  const searchField = useChangeNotifier(model.searchTextController);

  // An effect with no dependencies to watch runs once per mount, but React's strict mode runs it
  // twice in development. The ref keeps its value between those two runs, so the screen view is
  // logged once.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'MainList' } });
  }, []);

  // Read on every build and not stored, because the flag can change when the user's record
  // arrives. An entry is dropped only if the user is an indoor user and the entry is marked hidden
  // for them; everyone else sees the full tables in their given order.
  const indoorUser = isIndoorUser();
  const tiles = kShortcutTiles.filter((t) => !(indoorUser && t.hiddenForIndoor));
  const cards = kListCards.filter((c) => !(indoorUser && c.hiddenForIndoor));

  // Runs from the button and from the Enter key. Whatever happens to the read, it ends by storing
  // a list, rendering, and switching the page from cards to results. The switch comes last so that
  // the cards stay up while the catalogue loads and old results do not flash by.
  const search = async () => {
    logFirebaseEvent('MAIN_LIST_PAGE_SEARCH_BTN_ON_TAP');
    logFirebaseEvent('Button_simple_search');
    try {
      const drills = await catalogue.read();
      // The field is read after the catalogue has arrived, so edits made during the wait count.
      // The text is not trimmed, and an empty field gives every drill in catalogue order, since
      // each then scores 0.
      model.searchResults = searchDrills(drills, model.searchTextController?.text ?? '');
    } catch (e) {
      logger.w('The drill search could not read the catalogue', e);
      // Clears the results of an earlier search, which would otherwise appear under the new query.
      // To the user a failed read looks the same as a search without matches; only the log tells
      // them apart.
      model.searchResults = [];
    }
    // Needed for a second search in a row: `showFullList` is already false then, so its value does
    // not change, and the new list has to be rendered by this call.
    rebuild();
    logFirebaseEvent('Button_update_app_state');
    KVAppState.instance.update(() => {
      KVAppState.instance.showFullList = false;
    });
  };

  // Returns to the cards and empties the field. The old results stay in the model but are not
  // rendered while `showFullList` is true, and the next search replaces them.
  const cancel = () => {
    logFirebaseEvent('MAIN_LIST_cancel_outlined_ICN_ON_TAP');
    logFirebaseEvent('IconButton_update_app_state');
    KVAppState.instance.update(() => {
      KVAppState.instance.showFullList = true;
    });
    logFirebaseEvent('IconButton_clear_text_fields');
    model.searchTextController?.clear();
    rebuild();
  };

  const openFilter = () => {
    logFirebaseEvent('MAIN_LIST_PAGE_filter_list_ICN_ON_TAP');
    logFirebaseEvent('IconButton_bottom_sheet');
    // The sheet gets the router as a prop along with a callback that closes it. The promise is
    // deliberately not awaited; when it resolves, the page renders again to pick up changes made
    // while the sheet was open.
    void showModalBottomSheet<void>(
      (close) => <SkillsFilterWidget onClose={() => close()} router={router} />,
      {
        backgroundColor: 'transparent',
        label: 'Target and skills filter',
      },
    ).then(rebuild);
  };

  // The tile's own event names are logged in order before the navigation. A tile without a
  // transition passes no `extra`, leaving the choice of animation to the route.
  const openTile = (tile: ShortcutTile) => {
    for (const e of tile.events) logFirebaseEvent(e);
    router.pushNamed(tile.route, {
      queryParameters: tile.parameters,
      extra: tile.transition ? { [kTransitionInfoKey]: tile.transition } : undefined,
    });
  };

  // The same two event names are logged whichever card is tapped; the card determines only the
  // route and its parameters.
  const openCard = (card: ListCard) => {
    logFirebaseEvent('MAIN_LIST_PAGE_ContainerPhotoBG-1_ON_TAP');
    logFirebaseEvent('ContainerPhotoBG-1_navigate_to');
    router.pushNamed(card.route, { queryParameters: card.parameters });
  };

  // Opens the same detail page as the featured drill, but sliding in from the right over 200 ms
  // where the featured card fades over 350 ms.
  const openResult = (drill: DrillsRecord) => {
    logFirebaseEvent('MAIN_LIST_PAGE_Column_oqf3sbq7_ON_TAP');
    logFirebaseEvent('Column_navigate_to');
    router.pushNamed(
      'DrillDetail',
      drillDetailNavigation(drill, new TransitionInfo(true, PageTransitionType.rightToLeft, 200)),
    );
  };

  // The work is handed to the chat debouncer, so a burst of taps leads to one navigation, after
  // the taps stop. The connection is awaited before the push, so the messages page does not open
  // ahead of the chat user. The inner async function is there because the debounced callback
  // itself returns nothing.
  const openMessages = () => {
    debounceChatTap(() => {
      void (async () => {
        await connectWhenDisconnected(chatClient);
        router.pushNamed('messagesPage');
      })();
    });
  };

  // Only the middle box scrolls: the header may not shrink, and `minHeight: 0` lets the flex child
  // become smaller than its content. The outer box is `relative` to anchor the floating button,
  // and the bottom padding of the scrolling box lets the last card move clear of it. Results are
  // keyed by document path because two drills may share a name, whereas cards are keyed by title,
  // so titles in the card table must be unique.
  return (
    <UpgradeAlert>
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
            px: 2,
            minHeight: 56,
            bgcolor: theme.info,
            color: theme.white,
            flexShrink: 0,
          }}
        >
          <Box component="h1" sx={{ ...theme.titleMedium, color: theme.white, m: 0, flex: 1 }}>
            Choose Your Target Type
          </Box>
          <FilterIconButton onPressed={openFilter} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
            <Box
              sx={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                height: 44,
                bgcolor: theme.secondaryBackground,
                borderRadius: 2,
                border: `1px solid ${theme.lineColor}`,
              }}
            >
              <Search sx={{ color: theme.secondaryText }} />
              <InputBase
                value={searchField?.text ?? ''}
                onChange={(e) => {
                  // The input is controlled, so the text goes into the controller first and comes
                  // back as `value` through the change notifier above. If this assignment were
                  // left out, React would put the old text back after each keystroke.
                  if (model.searchTextController) model.searchTextController.text = e.target.value;
                }}
                placeholder="Search for a Drill"
                inputProps={{ 'aria-label': 'Search for a Drill', enterKeyHint: 'search' }}
                {...enterSubmits(search)}
                sx={{ flex: 1, ...theme.bodyMedium, fontWeight: 400 }}
              />
            </Box>
            <KVButtonWidget
              text="Search"
              onPressed={search}
              options={{
                height: 44,
                width: 90,
                color: theme.primary,
                textStyle: { ...theme.titleSmall, color: theme.white },
              }}
            />
            <KavoIconButton
              label="Cancel search"
              buttonSize={40}
              icon={<CancelOutlined sx={{ fontSize: 30, color: theme.secondaryText }} />}
              onPressed={cancel}
            />
          </Box>
          <Box
            component="h2"
            sx={{ ...theme.titleSmall, color: theme.primaryText, m: 0, px: 2, pt: 1.5, pb: 1 }}
          >
            Drills by Category
          </Box>
          <SideScrollRow sx={{ gap: 1, px: 2, pb: 1.5 }}>
            {tiles.map((tile) => (
              <Tile key={tile.key} tile={tile} onTap={() => openTile(tile)} />
            ))}
          </SideScrollRow>
          <Box sx={{ px: 2 }}>
            {appState.showFullList ? (
              <>
                <FeaturedDrill router={router} />
                {cards.map((card) => (
                  <PhotoCard key={card.title} card={card} onTap={() => openCard(card)} />
                ))}
              </>
            ) : (
              model.searchResults.map((drill) => (
                <SearchResultRow key={drill.reference.path} drill={drill} onTap={() => openResult(drill)} />
              ))
            )}
          </Box>
        </Box>
        <Fab
          variant="extended"
          onClick={openMessages}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            ...theme.titleSmall,
            bgcolor: theme.primary,
            color: theme.white,
            textTransform: 'none',
            '&:hover': { bgcolor: theme.primary },
          }}
        >
          <Box component="img" src="/assets/images/chat.png" alt="" sx={{ width: 24, height: 24, mr: 1 }} />
          Messages
        </Fab>
      </Box>
    </UpgradeAlert>
  );
}
