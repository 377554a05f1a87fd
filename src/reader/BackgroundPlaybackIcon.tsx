// The triangle is cut out of the disc when on: painted in the badge colour it reads as a hole.
const BADGE_ON = '#0B5BD7';

/** The background-playback badge: a screen outline with a play disc, drawn on a 24-unit grid. */
export function BackgroundPlaybackIcon({
  enabled,
  iconColor,
  accentColor,
}: {
  enabled: boolean;
  iconColor: string;
  accentColor: string;
}) {
  const foreground = enabled ? '#FFFFFF' : iconColor;
  return (
    <span
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        background: enabled ? BADGE_ON : 'transparent',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={40 * 0.68} height={40 * 0.68} viewBox="0 0 24 24" aria-hidden="true">
        <rect
          x={2}
          y={3}
          width={20}
          height={16}
          rx={2}
          fill="none"
          stroke={foreground}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx={17} cy={16} r={6.2} fill={foreground} />
        <polygon points="14.93,12.3 21.13,16 14.93,19.7" fill={enabled ? BADGE_ON : accentColor} />
      </svg>
    </span>
  );
}
