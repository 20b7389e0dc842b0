/*
 * Holds the pieces that both tabs of the sign-in page share: the legal text with its links, and
 * the password field with its eye. None of them keeps state. The caller passes in the event names,
 * the text controller and the visibility flag, and gets taps back through callbacks, so each tab
 * can log different events and each password field can be shown separately.
 */
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { MouseEvent } from 'react';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics';
import { OutsideLinks } from '../../../backend/constants';
import { launchURL } from '../../../components/utils';
import { passOnError } from '../../../kavo/busy_action';
import { KavoTheme } from '../../../kavo/kavo_theme';
import type { TextEditingController } from '../../../kavo/text_editing_controller';
import { FilledTextField } from '../../default_pages/account_widgets';

// The legal links and the password eye of the sign-in page.

function LegalLink({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = KavoTheme.of();
  return (
    <Box
      component="a"
      href="#"
      onClick={(e: MouseEvent) => {
        // Without this the browser would follow the "#" target, changing the address and jumping
        // to the top of the page.
        e.preventDefault();
        onTap();
      }}
      sx={{ color: theme.primary, fontSize: 12, textDecoration: 'underline', cursor: 'pointer' }}
    >
      {text}
    </Box>
  );
}

/**
 * Event names for each link, logged in list order. An empty list is allowed and means the link
 * opens without logging.
 */
export type LinkEvents = { terms: string[]; privacy: string[]; general: string[] };

/** "By … you agree to our " and the three links, each logging its events before it opens. */
export function LegalText({ opening, events }: { opening: string; events: LinkEvents }) {
  // The privacy link of the sign-in tab, for instance, logs its tap event, then its launch event,
  // and only then opens the page.
  const open = (names: string[], url: string) => {
    for (const name of names) logFirebaseEvent(name);
    // The launch is not awaited, so a failure has to be caught here; it would otherwise end as an
    // unhandled rejection.
    launchURL(url).catch(passOnError);
  };
  const line = { m: 0, color: '#FFFFFF', fontFamily: 'Poppins', fontSize: 12, textAlign: 'center' } as const;
  return (
    <Box sx={{ mt: 3, px: 3 }}>
      <Box component="p" sx={line}>
        {opening}
      </Box>
      <Box component="p" sx={line}>
        <LegalLink text="Terms of Service" onTap={() => open(events.terms, OutsideLinks.termsOfService)} />
        {' , '}
        <LegalLink text="Privacy Policy" onTap={() => open(events.privacy, OutsideLinks.privacyPolicy)} />
      </Box>
      <Box component="p" sx={line}>
        {' and '}
        <LegalLink
          text="General Use Terms and Agreement"
          onTap={() => open(events.general, OutsideLinks.generalTerms)}
        />
      </Box>
    </Box>
  );
}

/** The eye at the end of a password field; it flips its own flag only. */
export function VisibilityToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  // The label names what a tap will do, while the icon shows the present state: a visible password
  // has the open eye and the label "Hide password".
  return (
    <IconButton
      aria-label={visible ? 'Hide password' : 'Show password'}
      onClick={onToggle}
      sx={{ p: 0.5, color: '#57636C' }}
    >
      {visible ? (
        <VisibilityOutlined sx={{ fontSize: 20 }} />
      ) : (
        <VisibilityOffOutlined sx={{ fontSize: 20 }} />
      )}
    </IconButton>
  );
}

/** A filled password field with its own eye, which shows or hides what was typed. */
export function PasswordField({
  controller,
  hint,
  visible,
  onToggle,
  autoComplete,
}: {
  /**
   * The typed text lives in this controller and the flag with the caller, so toggling the eye
   * changes how the text is drawn and not the text.
   */
  controller: TextEditingController;
  hint: string;
  visible: boolean;
  onToggle: () => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  // `obscureText` is the inverse of `visible`, so a flag that starts as false gives a hidden
  // field.
  return (
    <FilledTextField
      controller={controller}
      hint={hint}
      obscureText={!visible}
      autoComplete={autoComplete}
      suffix={<VisibilityToggle visible={visible} onToggle={onToggle} />}
    />
  );
}
