import clogo from '../assets/images/clogo.png';
import { colors, cssColor } from '../theme';

/** The white bottom bar with the maker's logo, shared by the splash, school ID and login screens. */
export function PoweredByBar() {
  return (
    <div
      className="tarvik-powered-by"
      data-testid="powered-by"
      style={{ background: cssColor(colors.white) }}
    >
      <span style={{ color: cssColor(colors.poweredByText), fontSize: 20, whiteSpace: 'pre' }}>
        {' Powered By :-'}
      </span>
      <img src={clogo} alt="" style={{ height: '5vh', width: '30vw', objectFit: 'fill' }} />
    </div>
  );
}
