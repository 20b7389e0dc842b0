import Box from '@mui/material/Box';
import { useState } from 'react';
import { kProfileAsset, networkPhotoUrl } from './coach_rating';

/**
 * A coach's photo from its stored address, loaded when it comes near the screen and faded in over
 * a grey placeholder; the profile picture when the address is none or fails to load. `fit` "cover"
 * fills the box, "contain" shows the whole photo, "width" spans the box's width at the photo's own
 * proportions, centred, its overflow cut off.
 */
export function CoachPhoto({
  photoUrl,
  width,
  height,
  round = false,
  radius = 0,
  alt = '',
  fit = 'cover',
}: {
  photoUrl: string;
  width: number | string;
  height: number | string;
  round?: boolean;
  radius?: number;
  alt?: string;
  fit?: 'cover' | 'contain' | 'width';
}) {
  const address = networkPhotoUrl(photoUrl);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const src = address && failed !== address ? address : kProfileAsset;
  return (
    <Box
      sx={{
        width,
        height,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: round ? '50%' : `${radius}px`,
        bgcolor: loaded === src && fit === 'width' ? 'transparent' : '#E0E3E7',
        ...(fit === 'width' && { display: 'flex', alignItems: 'center' }),
      }}
    >
      <img
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        data-photo={src === kProfileAsset ? 'asset' : 'network'}
        onLoad={() => setLoaded(src)}
        onError={() => {
          if (src === address) setFailed(address);
        }}
        style={{
          width: '100%',
          ...(fit === 'width' ? { height: 'auto', flexShrink: 0 } : { height: '100%', objectFit: fit }),
          display: 'block',
          opacity: loaded === src ? 1 : 0,
          transition: 'opacity 300ms ease-in',
        }}
      />
    </Box>
  );
}
