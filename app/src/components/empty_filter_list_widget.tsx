/*
 * Builds the apology shown when a combination of skills matches no drill, including the address
 * for suggestions. The address comes from the build's environment or a default, flows into the
 * message text, and the widget renders that text under a large icon.
 */
import SentimentDissatisfied from '@mui/icons-material/SentimentDissatisfied';
import Box from '@mui/material/Box';
import { useAppState } from './use_app_state';
import { useCreateModel } from '../kavo/kavo_model';
import { KavoTheme } from '../kavo/kavo_theme';
import { EmptyFilterListModel } from './empty_filter_list_model';

const kDefaultSuggestionEmail = 'drills@shotvale.app';

/** Where users send drill suggestions; a setting supplied with the build. */
export function drillSuggestionEmail(): string {
  // Vite exposes variables with the `VITE_` prefix to client code; one that is not set is
  // undefined and becomes an empty string here.
  const configured = (import.meta.env.VITE_DRILL_SUGGESTION_EMAIL as string | undefined) ?? '';
  // A setting of blanks alone counts as not set, so the message does not end up without an
  // address.
  return configured.trim() !== '' ? configured.trim() : kDefaultSuggestionEmail;
}

/**
 * The default is evaluated on each call without an argument, so the setting is looked up then and
 * not when the module loads.
 */
export function emptyFilterListMessage(email: string = drillSuggestionEmail()): string {
  return (
    'Dang bro, you really are out here trying to work on all those skills, huh?! Our apologies, but there does ' +
    'not appear to be any drills that work on ALL of those skills, please remove one or more skills that you ' +
    'would like to work on at the same time. If you know of any drills that work on all of those skills, please ' +
    `send them to ${email}. Thank you.`
  );
}

/** Shown by the drill lists in place of a list that has no drill left. */
export function EmptyFilterListWidget() {
  // The returned model is not used, as the panel has no state to read from it.
  useCreateModel(EmptyFilterListModel, () => new EmptyFilterListModel(), { component: true });
  useAppState();
  const theme = KavoTheme.of();
  return (
    <Box
      data-testid="empty-filter-list"
      sx={{
        width: '100%',
        bgcolor: theme.white,
        py: '100px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <SentimentDissatisfied sx={{ fontSize: 100, color: theme.grayIcon }} />
      <Box
        component="p"
        sx={{ ...theme.bodyMedium, fontWeight: 400, textAlign: 'center', px: 2, m: 0, mt: 1 }}
      >
        {emptyFilterListMessage()}
      </Box>
    </Box>
  );
}
