/*
 * Puts a card form in a bottom drawer and turns a request to pay into a promise. The host
 * registers a presenter on mount; when a session arrives, the presenter stores it with a finish
 * function and opens the drawer. The form sends its fields to the session, shows returned field
 * errors in place, and otherwise calls finish, which settles the promise and starts the closing
 * slide. Whether a payment is under way is kept twice: as state in the form, to disable its
 * controls, and as a ref in the host, which the back and close handlers read.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import {
  formatCardNumber,
  formatExpiry,
  type CardErrors,
  type CardForm,
} from '../../platform/payment_sheet/card_checks';
import { ThemeMode, type PaymentSheetSession } from '../../platform/payment_sheet/payment_sheet';
import { setPaymentSheetPresenter } from '../../platform/payment_sheet/provided_sheet';
import { hasBackHolder, holdBack } from '../nav/back_holder';

/**
 * One request to pay. The id keys the rendered form, so a request that replaces another starts
 * with empty fields instead of inheriting what was typed for the first.
 */
interface Shown {
  id: number;
  session: PaymentSheetSession;
  /** Ends the sheet: true paid, false closed; an error when the payment was refused. */
  finish: (outcome: boolean | Error) => void;
}

const emptyForm: CardForm = { number: '', expiry: '', cvc: '', postalCode: '' };

// The sheet has its own look, light or dark, whatever the app's theme.
const sheetThemes = {
  light: createTheme({
    palette: { mode: 'light', primary: { main: '#4B39EF' }, background: { paper: '#FFFFFF' } },
  }),
  dark: createTheme({
    palette: { mode: 'dark', primary: { main: '#8B80F9' }, background: { paper: '#1D2428' } },
  }),
};

/**
 * The system preference is read when the sheet renders and is not watched, so a change made while
 * the sheet is open shows only at its next render. Where matchMedia is absent, the system style
 * falls back to light.
 */
function sheetTheme(style: ThemeMode) {
  const systemDark =
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  return style === ThemeMode.dark || (style === ThemeMode.system && systemDark)
    ? sheetThemes.dark
    : sheetThemes.light;
}

/** The amount as the sheet shows it, such as "$25.00". */
export function amountText(cents: number, currency: string): string {
  // Intl.NumberFormat throws a RangeError for a currency code that is not three letters, which
  // must not stop the sheet from rendering. So 2500 with "usd" gives "$25.00", while 2500 with
  // "us" ends in the catch and gives "25.00 US".
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: currency.toUpperCase() }).format(
      cents / 100,
    );
  } catch {
    return `${(cents / 100).toFixed(2)} ${currency.toUpperCase()}`;
  }
}

function SheetContent({ shown, onPaying }: { shown: Shown; onPaying: (paying: boolean) => void }) {
  const { session, finish } = shown;
  const [form, setForm] = useState<CardForm>(emptyForm);
  const [errors, setErrors] = useState<CardErrors>({});
  const [paying, setPayingState] = useState(false);
  // Keeps the local state and the host's ref in step. Changing only the state would leave the back
  // button able to close the sheet during a confirmation.
  const setPaying = (p: boolean) => {
    setPayingState(p);
    onPaying(p);
  };

  // Builds the value, error and change props of one text field. The formatter runs on each change
  // before the text is stored, so the form sent to the session holds the formatted text, not the
  // raw keystrokes.
  const edit = (field: keyof CardForm, format: (t: string) => string = (t) => t) => ({
    value: form[field],
    error: errors[field] !== undefined,
    helperText: errors[field],
    disabled: paying,
    onChange: (e: { target: { value: string } }) => {
      setForm((f) => ({ ...f, [field]: format(e.target.value) }));
      // Only the edited field loses its error; the others keep theirs until they are edited or the
      // next answer with errors replaces the whole set.
      setErrors((es) => ({ ...es, [field]: undefined }));
    },
  });

  const pay = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Ignores a submit that arrives while the previous one is still being confirmed.
    if (paying) return;
    setPaying(true);
    try {
      // There are three ways out: an answer with errors leaves the sheet open for correction, any
      // other answer finishes with true, and a throw finishes with the error, which closes the
      // sheet and rejects the caller's promise.
      const answer = await session.pay(form);
      setPaying(false);
      if ('errors' in answer) setErrors(answer.errors);
      else finish(true);
    } catch (error) {
      setPaying(false);
      finish(error as Error);
    }
  };

  const field = { fullWidth: true, size: 'small' as const, sx: { mb: 1.5 } };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={pay}
      sx={{ p: 2, pb: 3, bgcolor: 'background.paper', color: 'text.primary' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{session.merchantDisplayName}</Typography>
        <IconButton
          aria-label="Close"
          disabled={paying}
          onClick={() => finish(false)}
          sx={{ color: 'text.secondary' }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 600, mb: 2 }}>
        {amountText(session.amount, session.currency)}
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 1, color: 'text.secondary' }}>Card information</Typography>
      <TextField
        {...field}
        {...edit('number', formatCardNumber)}
        label="Card number"
        placeholder="1234 1234 1234 1234"
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'cc-number' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          {...field}
          {...edit('expiry', formatExpiry)}
          label="Expiry"
          placeholder="MM / YY"
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'cc-exp' } }}
        />
        <TextField
          {...field}
          {...edit('cvc', (t) => t.replace(/\D/g, '').slice(0, 4))}
          label="CVC"
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'cc-csc' } }}
        />
      </Box>
      <TextField
        {...field}
        {...edit('postalCode', (t) => t.slice(0, 10))}
        label="Postal code"
        slotProps={{ htmlInput: { autoComplete: 'postal-code' } }}
      />
      <Button
        type="submit"
        fullWidth
        variant="contained"
        disabled={paying}
        sx={{ mt: 1, height: 48, textTransform: 'none', fontSize: 16 }}
      >
        {paying ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Paying" /> : 'Pay'}
      </Button>
    </Box>
  );
}

/**
 * The payment sheet: a bottom sheet with the merchant, the amount and a card form. Mounted once by the
 * root app, it registers itself as the sheet's presenter. While a payment is being confirmed it cannot
 * be closed. Card details live only in the form's state.
 */
export function PaymentSheetHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const current = useRef<Shown | null>(null);
  const paying = useRef(false);

  useEffect(() => {
    let nextId = 1;
    // What the registration returns serves as the effect's cleanup, so it runs when the host
    // unmounts.
    return setPaymentSheetPresenter(
      (session) =>
        new Promise<boolean>((resolve, reject) => {
          // The first outcome wins. A late answer from a sheet that was already replaced finds
          // this set and so cannot close the sheet that took its place.
          let settled = false;
          let release = () => {};
          // Back closes the sheet, except while a payment is being confirmed.
          const onBack = () => {
            // Takes the hold again so that the next Back also comes here, and stores the new
            // release so that finish lets go of the latest hold.
            if (paying.current) release = holdBack(onBack);
            else finish(false);
          };
          const finish = (outcome: boolean | Error) => {
            if (settled) return;
            settled = true;
            release();
            // Only open changes here. The session stays in shown so the content remains visible
            // while the drawer slides out; onExited clears it afterwards.
            setOpen(false);
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          };
          // A sheet asked for while one is shown replaces it, as if the first were closed.
          current.current?.finish(false);
          // Must come after the earlier sheet is finished and before the new one shows, so the new
          // sheet starts closable.
          paying.current = false;
          // The ref gives the presenter the latest request at once, whereas the state value
          // captured by this effect would stay null. It is not cleared on finish, because
          // finishing a settled request does nothing.
          current.current = { id: nextId++, session, finish };
          setShown(current.current);
          setOpen(true);
          release = holdBack(onBack);
        }),
    );
  }, []);

  const close = () => {
    if (!paying.current) shown?.finish(false);
  };

  // Used only when no back holder is installed; otherwise onBack handles Back. There is no
  // dependency list, so the listener is renewed after each render and close sees the current
  // request.
  useEffect(() => {
    if (!open || hasBackHolder()) return;
    window.addEventListener('popstate', close);
    return () => window.removeEventListener('popstate', close);
  });

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      // Over the app's dialogs, such as the loader of the page that asked for it.
      sx={{ zIndex: (t) => t.zIndex.modal + 1 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Payment',
          sx: {
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            bgcolor: shown ? sheetTheme(shown.session.style).palette.background.paper : undefined,
          },
        } as object,
        transition: { onExited: () => setShown(null) },
      }}
    >
      {shown && (
        <ThemeProvider theme={sheetTheme(shown.session.style)}>
          <SheetContent key={shown.id} shown={shown} onPaying={(p) => (paying.current = p)} />
        </ThemeProvider>
      )}
    </Drawer>
  );
}
