import { useState } from 'react';
import builtInLogo from '../../assets/images/logo.png';
import { NO_LOGO } from './login-args';

/**
 * The school's logo in the login header: the built-in logo when the school has none ("null"), otherwise
 * the picture at the school's address, faded in over the built-in logo. A picture that cannot be loaded
 * leaves the built-in logo in place.
 */
export function SchoolLogo(props: { address: string }) {
  const { address } = props;
  const [shown, setShown] = useState<{ address: string; state: 'loading' | 'loaded' | 'failed' }>({
    address,
    state: 'loading',
  });
  const state = shown.address === address ? shown.state : 'loading';
  const remote = address !== NO_LOGO && address !== '' && state !== 'failed';
  const loaded = remote && state === 'loaded';

  return (
    <div className="login-logo">
      <img
        src={builtInLogo}
        alt={remote ? '' : 'School logo'}
        data-testid="logo-placeholder"
        className="login-logo-image"
        style={{ opacity: loaded ? 0 : 1 }}
      />
      {remote && (
        <img
          src={address}
          alt="School logo"
          data-testid="school-logo"
          className="login-logo-image"
          style={{ opacity: loaded ? 1 : 0 }}
          onLoad={() => setShown({ address, state: 'loaded' })}
          onError={() => setShown({ address, state: 'failed' })}
        />
      )}
    </div>
  );
}
