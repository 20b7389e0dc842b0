// The "Overview" tab: the drill's video and facts, its stage and scoring notes, the printable
// target's buttons and up to three related drills.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { queryDrillsRecord } from '../../../../backend/backend';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics';
import type { DrillsRecord } from '../../../../backend/schema/drills_record';
import type { UsersRecord } from '../../../../backend/schema/users_record';
import { useStream } from '../../../../backend/stream_ops';
import { KVStringExt, launchURL } from '../../../../components/utils';
import { CenteredPulsingLoader } from '../../../../kavo/pulsing_loader';
import { KavoTheme, type TextStyle } from '../../../../kavo/kavo_theme';
import { KavoYoutubePlayer } from '../../../../kavo/kavo_youtube_player';
import { PageTransitionType, TransitionInfo } from '../../../../kavo/nav/kv_route';
import { useMaybeKVRouter } from '../../../../kavo/nav/router_view';
import { browserUrlLauncher, type UrlLauncher } from '../../../../platform/device/url_launcher';
import { query, where } from '../../../../platform/documents';
import { debugPrint } from '../../../../platform/stream';
import { drillDetailNavigation } from '../../../target_lists/drill_list_page';
import { FitOneLine } from '../../../target_lists/drill_card_parts';

/** The mail link that sends the printable target's address to `email`. */
export function printableTargetMailLink(email: string, drill: Pick<DrillsRecord, 'drill' | 'link'>): string {
  // The pairs hold plain text and are escaped together below, so an entry added here must not be
  // encoded beforehand.
  const pairs: [string, string][] = [
    ['subject', `Shotvale ${drill.drill} Printable Target`],
    ['body', `Here is a link to download the ${drill.drill} target: ${drill.link}`],
  ];
  // Escaping keeps characters such as & or = in a drill's name from ending a field early: "A & B"
  // becomes "A%20%26%20B". encodeURIComponent writes a space as %20, where URLSearchParams would
  // write a plus sign, which a mail program may show literally.
  const queryText = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `mailto:${email}?${queryText}`;
}

/** True for an http or https address; the target's link is stored data and opens only as a web page. */
export function isWebAddress(link: string): boolean {
  // The URL constructor throws on text that is not an absolute address, an empty link included, so
  // the catch turns a parse failure into a plain false.
  try {
    const { protocol } = new URL(link);
    // The parsed protocol is lower case and ends in a colon, so a link typed with HTTPS in
    // capitals passes, while schemes such as mailto or javascript do not.
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A catch can receive a value of any type, so one that is not an Error is turned into text instead
 * of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens the target's link after checking its scheme. Failures end in the debug log and do not
 * reject, which matters because the button discards the promise with void.
 */
async function printTheTarget(drill: DrillsRecord): Promise<void> {
  // Both events are logged before the link is examined, so a tap counts even when the link is
  // refused.
  logFirebaseEvent('DRILL_DETAIL_PRINT_THE_TARGET_BTN_ON_TAP');
  logFirebaseEvent('Button_launch_u_r_l');
  const link = drill.link;
  if (!isWebAddress(link)) {
    debugPrint(`Could not launch ${link}: not a web address`);
    return;
  }
  try {
    // The await has to stay inside the try: returning the bare promise would let a later rejection
    // escape the catch.
    await launchURL(link);
  } catch (e) {
    debugPrint(errorText(e));
  }
}

/**
 * Sends the link to the address in the user's record. It goes through the launcher it is given,
 * which lets a test observe the mail link, and skips isWebAddress, which would refuse the mailto
 * scheme. A failed launch is logged to the debug output and not passed on.
 */
async function emailIt(user: UsersRecord, drill: DrillsRecord, launcher: UrlLauncher): Promise<void> {
  logFirebaseEvent('DRILL_DETAIL_PAGE_EMAIL_IT_BTN_ON_TAP');
  logFirebaseEvent('Button_send_email');
  try {
    await launcher.launch(printableTargetMailLink(user.email, drill));
  } catch (e) {
    debugPrint(errorText(e));
  }
}

/**
 * The label keeps its width and the value takes the rest. Without minWidth 0 a flex item does not
 * shrink below its content, so a long value would push the row wider than the screen.
 */
function FactRow({ label, children }: { label: string; children: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
      <Box component="span" sx={{ ...theme.bodyMedium, flexShrink: 0 }}>
        {label}
      </Box>
      <Box sx={{ ...theme.bodyMedium, fontWeight: 400, minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * The pre-wrap style keeps the line breaks of the stored texts, and the Scoring Notes section
 * relies on it for the newline strings between its parts. The font weight follows the spread of
 * bodyMedium because the later property wins.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = KavoTheme.of();
  return (
    <Box component="section" sx={{ px: 2, pt: 2 }}>
      <Box component="h3" sx={{ ...theme.titleMedium, m: 0, mb: 1 }}>
        {title}
      </Box>
      <Box
        sx={{
          bgcolor: theme.accent4,
          borderRadius: 2,
          boxShadow: '0 2px 4px rgba(0,0,0,0.12)',
          p: 1.5,
          ...theme.bodyMedium,
          fontWeight: 400,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Looks up to three other drills with the same target and lets a tap move on to one of them.
 */
function RelatedDrills({ drill }: { drill: DrillsRecord }) {
  const theme = KavoTheme.of();
  const router = useMaybeKVRouter();
  const target = drill.targetNeeded;
  const name = drill.drill;
  // The target and the name are copied out as values so that they can serve as dependencies; the
  // query restarts when either changes, not when an equal drill object arrives.
  const related = useStream(
    () =>
      queryDrillsRecord({
        // The inequality keeps the current drill out of its own list. It compares names, not
        // references, so another drill of the same name is left out too.
        queryBuilder: (q) => query(q, where('TargetNeeded', '==', target), where('Drill', '!=', name)),
        limit: 3,
      }),
    [target, name],
  );
  if (!related.hasData) return <CenteredPulsingLoader />;

  const open = (other: DrillsRecord) => {
    logFirebaseEvent('DRILL_DETAIL_PAGE_menuItem_ON_TAP');
    logFirebaseEvent('menuItem_navigate_to');
    if (!router) return;
    // Popping first makes the chosen drill take the place of the current page, so following
    // several related drills does not pile up detail pages behind Back. The canPop test covers a
    // page opened directly, with nothing beneath it.
    if (router.canPop()) router.pop();
    router.pushNamed(
      'DrillDetail',
      drillDetailNavigation(other, new TransitionInfo(true, PageTransitionType.bottomToTop, 200)),
    );
  };
  const small = { ...theme.bodySmall, fontSize: 14, fontWeight: 400 };
  return (
    <Box data-testid="related-drills" sx={{ px: 2, pb: 2 }}>
      {(related.data ?? []).map((other) => (
        <ButtonBase
          key={other.reference.path}
          onClick={() => open(other)}
          data-testid="related-drill"
          sx={{
            display: 'flex',
            width: '100%',
            height: 100,
            alignItems: 'center',
            textAlign: 'left',
            bgcolor: theme.secondaryBackground,
            borderRadius: 2,
            boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
            px: 2,
            mb: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FitOneLine text={other.drill} style={theme.titleMedium} />
            <FitOneLine
              text={KVStringExt.maybeHandleOverflow(other.drillDescription, 70, { replacement: '…' })}
              style={small}
            />
          </Box>
          <ChevronRightRounded sx={{ color: theme.secondaryText }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Everything the drill document holds, as the "Overview" tab shows it. */
export function OverViewWidget({
  user,
  drill,
  launcher = browserUrlLauncher,
}: {
  /**
   * Needed for the mail button alone, which reads the recipient's address from it.
   */
  user: UsersRecord;
  drill: DrillsRecord;
  /** Opens the mail link; the device's launcher unless a test passes one. */
  launcher?: UrlLauncher;
}) {
  const theme = KavoTheme.of();
  // The three styles are spread from the theme first and adjusted afterwards; in the opposite
  // order the theme's own values would replace the adjustments.
  const heading: TextStyle = { ...theme.titleMedium, fontSize: 16 };
  const fitted: TextStyle = { ...theme.bodyMedium, fontWeight: 400 };
  // Without as const, 'none' would widen to string and no longer fit the sx type. The value itself
  // stops Material UI from showing the button labels in capitals.
  const buttonSx = { ...theme.bodyMedium, color: theme.info, textTransform: 'none' } as const;
  // Some parts depend on the drill: the player needs videoPresent, the print and mail buttons need
  // a target of exactly 'Printable', and an empty list of alternative targets reads 'None'. The
  // other facts are shown as stored, so an empty field leaves its label standing without a value.
  return (
    <Box data-testid="overview" sx={{ display: 'flex', flexDirection: 'column', pb: 2 }}>
      <Box
        sx={{ bgcolor: '#FFFFFF', width: '100%', display: 'flex', flexDirection: 'column', gap: 0.75, pb: 2 }}
      >
        {drill.videoPresent && <KavoYoutubePlayer url={drill.video} />}
        <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <FactRow label="Drill:">
            <FitOneLine text={drill.drill} style={fitted} />
          </FactRow>
          <FactRow label="Target:">
            <FitOneLine text={drill.targetNeeded} style={fitted} />
          </FactRow>
          <FactRow label="Alternative Target(s):">
            {drill.alternativeTargets === ''
              ? 'None'
              : KVStringExt.maybeHandleOverflow(drill.alternativeTargets, 15, { replacement: '…' })}
          </FactRow>
          <FactRow label="Skill Level:">{drill.skillLevel}</FactRow>
          <FactRow label="Rounds:">{String(drill.roundCount)}</FactRow>
          <FactRow label="Distance:">{drill.distance}</FactRow>
          <FactRow label="Time Requirement:">{drill.timeReqt}</FactRow>
          <Box component="h3" sx={{ ...heading, m: 0, mt: 1 }}>
            Skills Worked:
          </Box>
          <Box sx={{ ...theme.bodyMedium, fontWeight: 400 }}>{drill.skillsWorked}</Box>
          <Box component="h3" sx={{ ...heading, m: 0, mt: 1, textDecoration: 'underline' }}>
            About the Drill:
          </Box>
          <Box
            sx={{ ...theme.bodyMedium, fontWeight: 400, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {drill.drillDescription}
          </Box>
          {drill.targetNeeded === 'Printable' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mt: 1 }}>
              <Button startIcon={<PrintOutlined />} sx={buttonSx} onClick={() => void printTheTarget(drill)}>
                Print The Target
              </Button>
              <Box sx={{ width: '1px', height: 24, bgcolor: theme.lineColor }} />
              <Button
                startIcon={<EmailOutlined />}
                sx={buttonSx}
                onClick={() => void emailIt(user, drill, launcher)}
              >
                Email It
              </Button>
            </Box>
          )}
        </Box>
      </Box>
      <Divider />
      <Section title="Stage Setup">{drill.stageSetup}</Section>
      <Section title="Requirements">{drill.requirements}</Section>
      <Section title="Course of Fire">{drill.firstString}</Section>
      <Section title="Scoring Notes">
        <Box component="strong">How To Score:</Box>
        {'\n'}
        {drill.howScored}
        {'\n\n'}
        <Box component="strong">Some Comments on Scoring:</Box>
        {'\n'}
        {drill.scoringComments}
      </Section>
      <Box component="h3" sx={{ ...theme.titleMedium, m: 0, px: 2, pt: 2, pb: 1 }}>
        Related Drills
      </Box>
      <RelatedDrills drill={drill} />
    </Box>
  );
}
