/*
 * Draws the coach finder: a search field above either four titled sections or, while a query is
 * typed, a single grid of matches. The provider creates one controller per showing of the screen;
 * it holds the lists and the search flag, and the view draws again when it notifies. The view
 * starts the first read after mounting and asks for another when the network returns after a
 * network failure. Typed text stays in the field, which hands the controller a lower-cased query.
 */
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { kMarketBlue } from '../../components/coach_rating';
import { PageAppBar } from '../../components/page_app_bar';
import { PageColumn } from '../../components/page_column';
import { shareDeepLink } from '../../components/share_link';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useReloadWhenOnline } from '../../kavo/reload_when_online';
import { Provider, useWatch } from '../../kavo/provider';
import { useScreenSize } from '../../kavo/screen_size';
import { debugPrint } from '../../platform/stream';
import { CoachGrid, FeaturedCoachRow } from './coach_cards';
import { CoachController } from './coach_controller';
import { calculateGridHeight } from './coach_rules';

/** The coach finder, with a controller of its own for as long as it is shown. */
export function FindACoachScreen() {
  // The view is a component of its own because `useWatch` finds the controller in a provider above
  // the component that calls it.
  return (
    <Provider type={CoachController} create={() => new CoachController()}>
      <FindACoachView />
    </Provider>
  );
}

/**
 * The title serves twice, as the visible heading and as the name of the region that role queries
 * and screen readers find.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Box
        component="h2"
        sx={{ fontFamily: 'Poppins', fontSize: 18, fontWeight: 600, m: 0, px: '20px', pt: 2, pb: 1 }}
      >
        {title}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The field is drawn outside the switch between results and sections, so it stays mounted, with
 * its text and focus, when the first letter swaps what is below it.
 */
function SearchField({ controller }: { controller: CoachController }) {
  const [text, setText] = useState('');
  const theme = KavoTheme.of();
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again.
        e.preventDefault();
        // Searches the current coaches again with the same text. It leaves the search flag alone,
        // so submitting an empty field keeps the sections on show.
        controller.onSearch(text.toLowerCase());
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        mx: 2,
        mt: 2,
        px: 1,
        borderRadius: '12px',
        border: `1px solid ${theme.lineColor}`,
        bgcolor: theme.secondaryBackground,
      }}
    >
      <IconButton aria-label="Search" type="submit" size="small">
        <SearchRounded />
      </IconButton>
      <InputBase
        value={text}
        placeholder="Search..."
        inputProps={{ 'aria-label': 'Search coaches', enterKeyHint: 'search' }}
        onChange={(e) => {
          const next = e.target.value;
          setText(next);
          // `searchCoaches` compares with lower-cased names and cities, so a capital left in the
          // query would match nothing. Spaces are kept: "bob r" finds Bob Range, and a single
          // space counts as a query.
          const query = next.toLowerCase();
          if (query !== '') {
            // Both calls are needed: the flag brings up the results grid, and `onSearch` fills it
            // without touching the flag.
            controller.updateSearchActive(true);
            controller.onSearch(query);
          } else {
            // The old matches stay in `searchResults`, unseen while the flag is off, and the next
            // query replaces them.
            controller.updateSearchActive(false);
          }
        }}
        sx={{ flex: 1, fontFamily: 'Poppins', fontSize: 14, py: 1 }}
      />
      <IconButton
        aria-label="Clear search"
        size="small"
        onClick={() => {
          setText('');
          // Setting the text from code does not run the change handler, so the flag has to be
          // dropped here as well.
          controller.updateSearchActive(false);
        }}
      >
        <ClearRounded />
      </IconButton>
    </Box>
  );
}

function FindACoachView() {
  const controller = useWatch(CoachController);
  const screenSize = useScreenSize();
  // React's strict mode runs effects twice in development; the ref survives the second run and
  // prevents a second read, which would shuffle the lists again.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed read is settled inside `getInstructors`, so the count is printed then too, as 0 on
    // the first read.
    void controller.getInstructors().then(() => debugPrint(String(controller.coaches.length)));
  }, [controller]);
  // `getInstructors` never sets `isLoading` back to true, so this later read fills the lists in
  // place without bringing back the spinner.
  useReloadWhenOnline(controller.readFailedForNetwork, () => void controller.getInstructors());

  const c = controller;
  // The grid heights below are minimums worked out from the number of coaches. Seven coaches on a
  // screen 400 wide take three rows: 400 * 0.4 * 3 + 50 = 530, and the full list adds 100 to make
  // 630. An empty search result still keeps 50.
  return (
    <PageColumn>
      <PageAppBar
        title="Find a coach"
        color={kMarketBlue}
        end={
          <IconButton
            aria-label="Share"
            sx={{ color: '#fff' }}
            onClick={() => void shareDeepLink({ page: 'find_a_coach' })}
          >
            <ShareRounded />
          </IconButton>
        }
      />
      {c.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading coaches" sx={{ color: kMarketBlue }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
          <SearchField controller={c} />
          {c.isSearchActive ? (
            <Box sx={{ pt: 2 }}>
              <CoachGrid
                label="Search results"
                screenSize={screenSize}
                coaches={c.searchResults}
                height={calculateGridHeight(c.searchResults.length, screenSize)}
              />
            </Box>
          ) : (
            <>
              <Section title="Featured Coaches">
                <FeaturedCoachRow screenSize={screenSize} coaches={c.featuredCoaches} />
              </Section>
              <Section title="Rizarivadud Coaches">
                <FeaturedCoachRow screenSize={screenSize} coaches={c.rizarivadudCoaches} />
              </Section>
              <Section title="ASP Instructors">
                <FeaturedCoachRow screenSize={screenSize} coaches={c.aspInstructors} />
              </Section>
              <Section title="Coaches">
                <CoachGrid
                  label="All coaches"
                  screenSize={screenSize}
                  coaches={c.coaches}
                  height={calculateGridHeight(c.coaches.length, screenSize) + 100}
                />
              </Section>
            </>
          )}
        </Box>
      )}
    </PageColumn>
  );
}
