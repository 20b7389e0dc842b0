/*
 * Saves the payment account id to the signed-in user's record as soon as the page opens, and shows
 * the same id for copying. The mount effect calls store, which awaits updateStripeAccID and turns
 * its result into the page's WriteState. A write error brings up an alert whose Retry button runs
 * store again with the same id. The heading, the copy controls and the way to the portal do not
 * depend on that state, so they stay in place while the write runs, when it fails and when there
 * was nothing to write.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { currentUserUid } from '../../backend/auth/firebase_auth/auth_util';
import { UsersRecord } from '../../backend/schema/users_record';
import { updateUsersRecord } from '../../backend/writes/users';
import { isWriteError, type WriteResult } from '../../backend/writes/write_result';
import { CustomButton } from '../../components/custom_button';
import { KavoTheme } from '../../kavo/kavo_theme';
import { useCurrentPage, useKVRouter } from '../../kavo/nav/router_view';
import { clipboard } from '../../platform/device/clipboard';
import { doc } from '../../platform/documents';
import { debugPrint } from '../../platform/stream';
import { errorMessage, useMounted } from '../default_pages/account_widgets';

/**
 * Only "failed" changes what is drawn; the other three kinds look alike on the page. "idle" is
 * both the start and the end of an attempt that had nothing to store.
 */
type WriteState = { kind: 'idle' | 'writing' | 'done' } | { kind: 'failed'; message: string };

/**
 * Stores the account id that the payment onboarding returned on the signed-in user's record as
 * "stripeAccountId"; gives false, writing nothing, without an id or without a signed-in user.
 */
export async function updateStripeAccID(accountId: string | null): Promise<WriteResult<boolean>> {
  // Read on each call, so a retry goes to whoever is signed in at that moment.
  const uid = currentUserUid();
  // An empty string counts as missing, just like null. The result is a success holding false and
  // not an error, so the page shows no alert for it.
  if (!accountId || !uid) return { data: false };
  const result = await updateUsersRecord(doc(UsersRecord.collection, uid), { stripeAccountId: accountId });
  // An error passes through unchanged for the caller to show; a success is reduced to true, which
  // tells a real write from the skipped one above.
  return isWriteError(result) ? result : { data: true };
}

/** The red of a failure message, dark enough to read on the page's background. */
const kErrorText = '#B3261E';

/** Where the payment onboarding returns: stores the new account id, shows it to copy, leads to the portal. */
export function RegistrationSuccessPage({ accountId }: { accountId: string | null }) {
  const router = useKVRouter();
  const page = useCurrentPage();
  const mounted = useMounted();
  const theme = KavoTheme.of();
  const [write, setWrite] = useState<WriteState>({ kind: 'idle' });
  // Without an id the page shows and copies an empty text, while store still gets the original
  // null.
  const id = accountId ?? '';

  const store = async () => {
    // Leaving "failed" here removes the alert together with its Retry button until the new attempt
    // ends, so a retry is not offered while one is running.
    setWrite({ kind: 'writing' });
    const result = await updateStripeAccID(accountId);
    let next: WriteState;
    if (isWriteError(result)) {
      // Logged ahead of the mounted check, so the failure leaves a trace even when the page has
      // been closed meanwhile.
      debugPrint(`The stripe account ID could not be stored: ${result.error.message}`);
      next = { kind: 'failed', message: result.error.message };
    } else {
      // True, meaning written, becomes "done"; false, meaning there was no id or no user, goes
      // back to "idle".
      next = { kind: result.data ? 'done' : 'idle' };
    }
    // The user may leave during the await; the outcome is then dropped and no state is set on a
    // page that is gone.
    if (mounted.current) setWrite(next);
  };

  // Guards against the effect running twice for one mount, as React's StrictMode does in
  // development, which would send the write twice. Retry calls store directly and is not held back
  // by it.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void store();
    // Once, when the page starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A refused copy goes to the debug log only; the page gives no sign of it.
  const copy = () => {
    clipboard()
      .setText(id)
      .catch((e: unknown) => debugPrint(`Copy failed: ${errorMessage(e)}`));
  };

  // The bottom page has index 0 and a page that is not in the stack has -1, so both get no Back
  // button. With one page beneath, the index is 1 and the button appears.
  const canGoBack = page != null && router.stack.indexOf(page) > 0;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.primaryBackground,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
          minHeight: 56,
          bgcolor: theme.info,
          color: '#FFFFFF',
          flexShrink: 0,
        }}
      >
        {canGoBack && (
          <IconButton
            aria-label="Back"
            onClick={() => router.pop()}
            sx={{ position: 'absolute', left: 4, color: '#FFFFFF' }}
          >
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box component="h1" sx={{ m: 0, fontFamily: 'Poppins', fontSize: 20, fontWeight: 500 }}>
          Register as Instructor
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          pt: 5,
        }}
      >
        <img src="/assets/images/checked.png" alt="" style={{ width: 100, height: 100 }} />
        <Box component="h2" sx={{ ...theme.displaySmall, fontSize: 28, m: 0, mt: 3 }}>
          Registration Successful
        </Box>
        <Box component="p" sx={{ ...theme.headlineSmall, fontWeight: 400, fontSize: 20, m: 0, mt: 2 }}>
          Your stripe account ID is
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <ButtonBase
            onClick={copy}
            aria-label={id ? `Copy ${id}` : 'Copy the stripe account ID'}
            data-testid="stripe-account-id"
            sx={{ ...theme.titleMedium, fontFamily: 'Poppins', color: theme.info, wordBreak: 'break-all' }}
          >
            {id}
          </ButtonBase>
          <IconButton onClick={copy} aria-label="Copy" sx={{ color: theme.info }}>
            <ContentCopyRounded />
          </IconButton>
        </Box>
        <Box
          component="p"
          sx={{ ...theme.bodyMedium, fontWeight: 400, width: 'calc(100% - 40px)', m: 0, mt: 2 }}
        >
          Please copy your stripe account ID and store it somewhere for future reference
        </Box>
        {write.kind === 'failed' && (
          <Box role="alert" sx={{ width: 'calc(100% - 40px)', mt: 3 }}>
            <Box component="p" sx={{ ...theme.bodyMedium, color: kErrorText, m: 0, mb: 1.5 }}>
              {`Your stripe account ID could not be saved to your profile: ${write.message}`}
            </Box>
            <CustomButton text="Retry" isLoading={false} onPressed={() => void store()} />
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Box sx={{ mt: 4, mb: '140px' }}>
          <CustomButton
            text="Instructor Portal"
            isLoading={false}
            onPressed={() => router.pushNamed('instructorPortal')}
          />
        </Box>
      </Box>
    </Box>
  );
}
