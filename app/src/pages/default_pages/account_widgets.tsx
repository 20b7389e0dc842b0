// Parts shared by the account pages: their frame, top bars, back arrow, filled text field, button
// look, sign-out and small hooks.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import {
  useCallback,
  useEffect,
  useRef,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { authManager } from '../../backend/auth/firebase_auth/firebase_auth_manager';
import { useChangeNotifier } from '../../kavo/change_notifier';
import { elevationShadow, type KVButtonOptions } from '../../components/kavo_widgets';
import { KavoIconButton } from '../../kavo/kavo_icon_button';
import { KavoTheme } from '../../kavo/kavo_theme';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent } from '../../kavo/nav/nav_helpers';
import type { KVRouter } from '../../kavo/nav/router';
import type { TextEditingController } from '../../kavo/text_editing_controller';

/** True while the calling page is on screen; read it after an await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The text of a failure, for "Error: " messages. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const kInteractive = 'input, textarea, select, button, a, [role="button"], [role="tab"], [role="option"]';

/**
 * The page's own focus target: a tap that no control takes moves the focus to the page, which
 * closes the on-screen keyboard. Spread the result on the page's root element.
 */
export function useUnfocusOnTap() {
  const ref = useRef<HTMLDivElement>(null);
  const onClick = useCallback((e: MouseEvent) => {
    if ((e.target as Element).closest?.(kInteractive)) return;
    ref.current?.focus({ preventScroll: true });
  }, []);
  return { ref, tabIndex: -1, onClick, style: { outline: 'none' } } as const;
}

/** The column an account page fills, on the theme's page background; other props go to the root. */
export function AccountPage({ children, ...rest }: { children: ReactNode } & ComponentProps<typeof Box>) {
  const theme = KavoTheme.of();
  return (
    <Box
      {...rest}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: theme.primaryBackground,
      }}
    >
      {children}
    </Box>
  );
}

/** The look of an account page's main button: 270 by 50 on the theme's primary colour. */
export function primaryButtonOptions(theme: KavoTheme): KVButtonOptions {
  return {
    width: 270,
    height: 50,
    color: theme.primary,
    textStyle: { fontFamily: 'Poppins', fontSize: 16, fontWeight: 500, color: '#FFFFFF' },
    elevation: 3,
    borderRadius: 8,
  };
}

/** Signs out and goes to the sign-in page, telling it whether the page is still on screen. */
export async function signOutToLogin(router: KVRouter, mounted: RefObject<boolean>): Promise<void> {
  prepareAuthEvent();
  await authManager().signOut();
  clearRedirectLocation();
  goNamedAuth(router, 'LoginPage', mounted.current);
}

/** The profile's top bar: "Your Profile" with a sign-out button, and a back arrow when `onBack` is given. */
export function ProfileAppBar({ onBack, onSignOut }: { onBack?: () => unknown; onSignOut: () => unknown }) {
  const theme = KavoTheme.of();
  return (
    <AccountAppBar
      title="Your Profile"
      color={theme.primary}
      start={onBack && <BackArrowButton onPressed={onBack} />}
      end={
        <KavoIconButton
          label="Sign out"
          buttonSize={48}
          borderRadius={24}
          icon={<LogoutRounded sx={{ fontSize: 24, color: '#FFFFFF' }} />}
          onPressed={onSignOut}
        />
      }
    />
  );
}

/** A top bar raised slightly, with its title centred and optional buttons at either end. */
export function AccountAppBar({
  title,
  color,
  start,
  end,
}: {
  title: string;
  color: string;
  start?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 56,
        bgcolor: color,
        color: '#FFFFFF',
        boxShadow: elevationShadow(2),
        flexShrink: 0,
        zIndex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 60 }}>{start}</Box>
      <Box
        component="h1"
        sx={{
          position: 'absolute',
          left: 64,
          right: 64,
          m: 0,
          textAlign: 'center',
          fontFamily: 'Poppins',
          fontSize: 22,
          fontWeight: 400,
          color: '#FFFFFF',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          pointerEvents: 'none',
        }}
      >
        {title}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', minWidth: 60 }}>
        {end}
      </Box>
    </Box>
  );
}

/** The back arrow of the account pages' top bars: 60 wide, the arrow 30 high. */
export function BackArrowButton({ onPressed }: { onPressed: () => unknown }) {
  return (
    <Box sx={{ width: 60, display: 'flex', justifyContent: 'center' }}>
      <KavoIconButton
        label="Back"
        borderColor="transparent"
        borderRadius={30}
        borderWidth={1}
        buttonSize={60}
        icon={<ArrowBackRounded sx={{ fontSize: 30, color: '#FFFFFF' }} />}
        onPressed={onPressed}
      />
    </Box>
  );
}

/** A white, filled, single-line input with a hint and no label. */
export function FilledTextField({
  controller,
  hint,
  obscureText = false,
  type = 'text',
  autoComplete,
  height = 50,
  shadow = false,
  autoCapitalize = 'none',
  suffix,
}: {
  controller: TextEditingController;
  hint: string;
  obscureText?: boolean;
  type?: 'text' | 'email';
  autoComplete?: string;
  height?: number;
  shadow?: boolean;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  suffix?: ReactNode;
}) {
  useChangeNotifier(controller);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height,
        bgcolor: '#FFFFFF',
        borderRadius: '8px',
        boxShadow: shadow ? '0 2px 4px rgba(0,0,0,0.2)' : 'none',
        px: 2,
        boxSizing: 'border-box',
      }}
    >
      <InputBase
        fullWidth
        value={controller.text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        placeholder={hint}
        // An e-mail field stays a text input: the browser would trim an e-mail input's value, and the
        // text goes on exactly as typed.
        type={obscureText ? 'password' : 'text'}
        autoComplete={autoComplete}
        inputProps={{
          'aria-label': hint,
          inputMode: type === 'email' ? 'email' : 'text',
          spellCheck: false,
          autoCapitalize,
        }}
        sx={{ fontFamily: 'Poppins', fontSize: 14, color: '#0F1113' }}
      />
      {suffix}
    </Box>
  );
}
