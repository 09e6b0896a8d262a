import { useState } from 'react';
import { useLook } from '../ui/look-context';
import { AppGlyph } from './app-glyphs';

const IMAGES = `${import.meta.env.BASE_URL}assets/images`;
// The browser takes the smallest file that is sharp at the drawn size and the screen's density.
const APP_ICON_SOURCES = [
  `${IMAGES}/icon-64.png 64w`,
  `${IMAGES}/icon-128.png 128w`,
  `${IMAGES}/icon-192.png 192w`,
  `${IMAGES}/icon.png 512w`,
].join(', ');

/** The app icon with rounded corners, or a primary box with a shield when the image cannot load. */
export function AppIcon({ size, radius }: { size: number; radius: number }) {
  const look = useLook();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        data-testid="app-icon-fallback"
        style={{
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: look.palette.primary,
          color: look.palette.onPrimary,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <AppGlyph name="security" size={size * 0.55} />
      </div>
    );
  }
  return (
    <img
      src={`${IMAGES}/icon-128.png`}
      srcSet={APP_ICON_SOURCES}
      sizes={`${size}px`}
      alt="Velmora"
      onError={() => setFailed(true)}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        display: 'block',
        ...(look.appIconEdge ? { outline: `1px solid ${look.appIconEdge}` } : {}),
      }}
    />
  );
}
