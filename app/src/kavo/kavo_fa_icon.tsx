import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import SvgIcon from '@mui/material/SvgIcon';
import type { CSSProperties } from 'react';

/** A Font Awesome icon drawn from its own path data, without the icon library's runtime. */
export function KavoFaIcon({
  icon,
  size,
  style,
}: {
  icon: IconDefinition;
  size: number;
  style?: CSSProperties;
}) {
  const [width, height, , , path] = icon.icon;
  return (
    <SvgIcon viewBox={`0 0 ${width} ${height}`} style={{ width: size, height: size, ...style }}>
      {(Array.isArray(path) ? path : [path]).map((d) => (
        <path key={d} d={d} />
      ))}
    </SvgIcon>
  );
}
