// The route screens' own pictures, drawn as the Material symbols the screens name (ionicons has none).

const box = { width: 24, height: 24, viewBox: '0 0 24 24', 'aria-hidden': true } as const;

/** A road sign turning right: a route. */
export function DirectionsIcon() {
  return (
    <svg {...box} className="routes-icon">
      <path
        fill="currentColor"
        d="M21.7 11.3l-9-9a1 1 0 0 0-1.4 0l-9 9a1 1 0 0 0 0 1.4l9 9a1 1 0 0 0 1.4 0l9-9a1 1 0 0 0 0-1.4zM14 14.5V12h-4v3H8v-4a1 1 0 0 1 1-1h5V7.5l3.5 3.5-3.5 3.5z"
      />
    </svg>
  );
}

export function TrafficLightIcon() {
  return (
    <svg {...box} className="routes-icon">
      <rect x="7" y="2" width="10" height="20" rx="3" fill="currentColor" />
      <circle cx="12" cy="6.5" r="2" fill="#fff" />
      <circle cx="12" cy="12" r="2" fill="#fff" />
      <circle cx="12" cy="17.5" r="2" fill="#fff" />
    </svg>
  );
}

/** A map pin with a plus: add a place. */
export function AddLocationIcon() {
  return (
    <svg {...box} className="routes-icon">
      <path
        fill="currentColor"
        d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm4 8h-3v3h-2v-3H8V8h3V5h2v3h3v2z"
      />
    </svg>
  );
}
