import { memo } from 'react';
import { ICON_FONT_FAMILIES, type IssuerIcon } from '../utils/issuer-icons';
import './issuer-icon-fonts.css';

/** Draws one icon-font glyph by its code point, `size` pixels high, in the current text colour. */
export const IssuerIconGlyph = memo(function IssuerIconGlyph({
  icon,
  size,
}: {
  icon: IssuerIcon;
  size: number;
}) {
  return (
    <span
      aria-hidden
      data-icon-style={icon.style}
      data-code-point={icon.codePoint.toString(16)}
      style={{
        fontFamily: ICON_FONT_FAMILIES[icon.style],
        fontSize: size,
        lineHeight: 1,
        fontWeight: 400,
        fontStyle: 'normal',
        fontSynthesis: 'none',
        display: 'inline-block',
        width: size,
        textAlign: 'center',
        userSelect: 'none',
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
});
