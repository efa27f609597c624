import bus from '../../assets/images/bus.gif';
import { useScreenState } from '../../core/screen-state';
import { useServices } from '../../core/services';
import { colors, cssColor } from '../../theme';
import { PoweredByBar } from '../../ui/PoweredByBar';
import { SplashScreenState } from './splash.state';

const TITLE = 'TARVIK TRANSPORT';
/** Each character takes this long; a run is followed by a pause. */
const MS_PER_CHARACTER = 300;
const PAUSE_MS = 1000;
const RUNS = 3;

/** The title's letters rise and fall one after another, three runs with a pause between them. */
function WavyTitle(props: { onTap: () => void }) {
  const cycleMs = TITLE.length * MS_PER_CHARACTER + PAUSE_MS;
  // A letter rises during one character's time and falls during the next; it rests for the remainder.
  const peak = (MS_PER_CHARACTER / cycleMs) * 100;
  const keyframes = `@keyframes splash-wave { 0% { transform: translateY(0); } ${peak.toFixed(2)}% { transform: translateY(-0.4em); } ${(2 * peak).toFixed(2)}% { transform: translateY(0); } 100% { transform: translateY(0); } }`;
  return (
    <>
      <style>{keyframes}</style>
      <h1
        className="splash-title"
        data-testid="splash-title"
        aria-label={TITLE}
        onClick={props.onTap}
        style={{ color: cssColor(colors.periwinkle), fontSize: 30 }}
      >
        {[...TITLE].map((letter, i) => (
          <span
            key={i}
            aria-hidden="true"
            style={{
              animationDuration: `${cycleMs}ms`,
              animationDelay: `${i * MS_PER_CHARACTER}ms`,
              animationIterationCount: RUNS,
            }}
          >
            {letter === ' ' ? '\u00a0' : letter}
          </span>
        ))}
      </h1>
    </>
  );
}

export function SplashScreen() {
  const services = useServices();
  const screen = useScreenState(() => new SplashScreenState(services));
  return (
    <div className="splash" data-testid="splash" style={{ background: cssColor(colors.white) }}>
      <div className="splash-column">
        <div style={{ height: 110 }} />
        <WavyTitle onTap={() => screen.titleTapped()} />
        <div className="splash-bus">
          <img src={bus} alt="" />
        </div>
        <div style={{ height: 100 }} />
      </div>
      <PoweredByBar />
    </div>
  );
}
