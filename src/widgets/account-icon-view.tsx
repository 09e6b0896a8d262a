import { memo } from 'react';
import { parseAccountIcon, type AccountIcon } from '../models/account-icon';
import { useLook } from '../ui/look-context';
import { IssuerIcons } from '../utils/issuer-icons';
import { IssuerIconGlyph } from './issuer-icon-glyph';

/** Draws one icon's content `size` pixels high: a glyph, a brand path or an image. */
export function IconContent({
  icon,
  issuer,
  size,
}: {
  icon: AccountIcon | null;
  issuer: string;
  size: number;
}) {
  if (icon?.kind === 'image') {
    return (
      <img
        src={icon.dataUrl}
        alt=""
        style={{ width: size, height: size, objectFit: 'cover', borderRadius: '50%', display: 'block' }}
      />
    );
  }
  if (icon?.kind === 'brand') {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={icon.path} fill="currentColor" />
      </svg>
    );
  }
  const glyph = icon?.kind === 'issuer' ? IssuerIcons.iconMap.get(icon.key) : undefined;
  return <IssuerIconGlyph icon={glyph ?? IssuerIcons.getIcon(issuer)} size={size} />;
}

/**
 * The round badge of an account: the icon the user chose, or the one picked by issuer. A custom
 * image fills the badge.
 */
export const AccountIconView = memo(function AccountIconView({
  icon,
  issuer,
  size,
}: {
  /** The account's stored icon text. */
  icon: string | null;
  issuer: string;
  /** The badge's edge in pixels. */
  size: number;
}) {
  const { badge } = useLook();
  const chosen = parseAccountIcon(icon);
  const image = chosen?.kind === 'image';
  return (
    // Inline styles: every tile in view draws one, and a styled element costs more to mount.
    <div
      data-testid="issuer-badge"
      data-icon-kind={chosen?.kind ?? 'automatic'}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        backgroundColor: image ? 'transparent' : badge.fill,
        color: badge.glyph,
        flexShrink: 0,
        overflow: 'hidden',
      }}
    >
      <IconContent icon={chosen} issuer={issuer} size={image ? size : Math.round(size / 2)} />
    </div>
  );
});
