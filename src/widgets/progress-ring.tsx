import { useLook } from '../ui/look-context';
import './progress-ring.css';

// The geometry of MUI's CircularProgress (its viewBox is 44 units, its default thickness 3.6).
const BOX = 44;
const THICKNESS = 3.6;

/** A spinning ring in the primary colour, `size` pixels square, named by `label` where given. */
export function ProgressRing({ size = 40, label }: { size?: number; label?: string }) {
  const { palette } = useLook();
  return (
    <span
      className="progress-ring"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color: palette.primary }}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
