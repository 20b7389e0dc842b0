import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { KavoIconButton } from '../kavo/kavo_icon_button';
import { KavoTheme, type TextStyle } from '../kavo/kavo_theme';

/**
 * A page's top bar: the title centred in white, a back arrow on the left when `onBack` is given and
 * an optional control on the right. On the theme's `black600` unless `color` says otherwise.
 */
export function PageAppBar({
  title,
  onBack,
  end,
  color,
  titleStyle,
}: {
  title: ReactNode;
  onBack?: () => void;
  end?: ReactNode;
  color?: string;
  /** Replaces the title's Poppins 22 (its colour stays white). */
  titleStyle?: TextStyle;
}) {
  const theme = KavoTheme.of();
  return (
    <Box
      component="header"
      sx={{
        display: 'grid',
        gridTemplateColumns: '56px 1fr 56px',
        alignItems: 'center',
        minHeight: 56,
        bgcolor: color ?? theme.black600,
        color: theme.white,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {onBack && (
          <KavoIconButton
            label="Back"
            buttonSize={46}
            borderRadius={30}
            icon={<ArrowBackRounded sx={{ color: theme.white, fontSize: 30 }} />}
            onPressed={onBack}
          />
        )}
      </Box>
      <Box
        component="h1"
        sx={{
          ...(titleStyle ?? { fontFamily: 'Poppins', fontSize: 22, fontWeight: 500 }),
          color: theme.white,
          m: 0,
          textAlign: 'center',
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{end}</Box>
    </Box>
  );
}
