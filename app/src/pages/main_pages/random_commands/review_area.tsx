// The review of a set's shoot/no-shoot pictures during the reholster countdown.
import Box from '@mui/material/Box';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { KVButtonWidget } from '../../../components/kavo_widgets';
import { assetUrl } from '../../../platform/device/audio/audio_port';

/** The heading, the button that pauses and resumes the countdown, and the pictures, three a row. */
export function ReviewArea({
  images,
  countdownButtonLabel,
  onToggleCountdown,
}: {
  /**
   * Asset paths in display order. One picture may occur twice in a set, so the image key joins
   * position and path: two copies of a.png get 0-a.png and 1-a.png, where the path alone would
   * give duplicate keys. Seven pictures fill two rows and leave one in the third.
   */
  images: string[];
  /**
   * The caller supplies the wording, since this component holds no paused or running state. A tap
   * only reports through onToggleCountdown, and the new label arrives with the next redraw.
   */
  countdownButtonLabel: string;
  onToggleCountdown: () => void;
}) {
  const theme = KavoTheme.of();
  return (
    <Box data-testid="review-area" sx={{ px: 1.5, textAlign: 'center' }}>
      <Box component="h2" sx={{ ...theme.titleMedium, mt: 1, mb: 1 }}>
        Review Shoot/No-Shoot Images:
      </Box>
      <KVButtonWidget
        onPressed={onToggleCountdown}
        text={countdownButtonLabel}
        options={{
          height: 40,
          color: theme.info,
          textStyle: { fontFamily: 'Poppins', fontSize: 14, color: theme.white },
          borderRadius: 8,
        }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1.5 }}>
        {images.map((path, i) => (
          <Box
            key={`${i}-${path}`}
            component="img"
            src={assetUrl(path)}
            alt=""
            sx={{ width: '100%', aspectRatio: '1', objectFit: 'cover', borderRadius: 1 }}
          />
        ))}
      </Box>
    </Box>
  );
}
