/*
 * Shows one picture at a time over the whole app. A caller changes imagePath through show or hide,
 * which notify listeners; PictureLayerView subscribes, renders again and switches its display
 * between flex and none. The view is portaled into the app column element, or into document.body
 * when there is none.
 */
import Box from '@mui/material/Box';
import { createPortal } from 'react-dom';
import { appColumnElement } from '../../../kavo/app_column';
import { ChangeNotifier, useChangeNotifier } from '../../../kavo/change_notifier';
import { KavoTheme } from '../../../kavo/kavo_theme';
import { assetUrl } from '../../../platform/device/audio/audio_port';
import type { PictureLayer } from './random_commands_engine';

/** The picture shown above the whole app, or none. */
export class PictureLayerOverlay extends ChangeNotifier implements PictureLayer {
  imagePath: string | null = null;

  show(imagePath: string): void {
    this.imagePath = imagePath;
    this.notifyListeners();
  }

  hide(): void {
    // Hiding twice notifies nobody the second time, which spares the view a render that would
    // change nothing.
    if (this.imagePath === null) return;
    this.imagePath = null;
    this.notifyListeners();
  }
}

/**
 * A layer above everything, tab bar and sheets included, covering the app's column; built once, shown
 * and hidden.
 */
export function PictureLayerView({ layer }: { layer: PictureLayerOverlay }) {
  useChangeNotifier(layer);
  // Read once per render, so visibility, aria-hidden and the image agree.
  const path = layer.imagePath;
  return createPortal(
    <Box
      data-testid="picture-layer"
      aria-hidden={path === null}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        display: path === null ? 'none' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: KavoTheme.of().background,
      }}
    >
      {path !== null && (
        <Box
          component="img"
          src={assetUrl(path)}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>,
    appColumnElement() ?? document.body,
  );
}
