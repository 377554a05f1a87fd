import './backgroundPlaybackIcon.css';

/**
 * The background-playback badge: a screen outline with a play disc, drawn on a 24-unit grid in
 * white. Its colours are the style sheet's (the theme's accent for the play triangle when off):
 * the picture of the main screen carries class names, not colours of a mode.
 */
export function BackgroundPlaybackIcon({ enabled }: { enabled: boolean }) {
  return (
    <span className="background-badge" data-on={enabled}>
      <svg width={40 * 0.68} height={40 * 0.68} viewBox="0 0 24 24" aria-hidden="true">
        <rect
          x={2}
          y={3}
          width={20}
          height={16}
          rx={2}
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx={17} cy={16} r={6.2} fill="#FFFFFF" />
        <polygon className="background-badge-play" points="14.93,12.3 21.13,16 14.93,19.7" />
      </svg>
    </span>
  );
}
