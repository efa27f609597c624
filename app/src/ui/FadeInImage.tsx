import { useState, type CSSProperties } from 'react';

/**
 * A picture from the network faded in over a placeholder. When it cannot be loaded the fallback picture
 * is shown, or nothing when there is none.
 */
export function FadeInImage(props: {
  src: string;
  placeholder: string;
  fallback?: string;
  alt?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const [stage, setStage] = useState<{ src: string; state: 'loading' | 'loaded' | 'failed' }>({
    src: props.src,
    state: 'loading',
  });
  // A new address starts over.
  const state = stage.src === props.src ? stage.state : 'loading';
  const box: CSSProperties = { position: 'relative', display: 'inline-block', ...props.style };
  const fill: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'contain',
  };

  return (
    <span style={box} data-testid={props.testId} data-state={state}>
      {state === 'loading' && <img src={props.placeholder} alt="" style={fill} />}
      {state === 'failed' && props.fallback && (
        <img src={props.fallback} alt={props.alt ?? ''} style={fill} />
      )}
      {state !== 'failed' && (
        <img
          src={props.src}
          alt={props.alt ?? ''}
          style={{ ...fill, opacity: state === 'loaded' ? 1 : 0, transition: 'opacity 300ms ease-in' }}
          onLoad={() => setStage({ src: props.src, state: 'loaded' })}
          onError={() => setStage({ src: props.src, state: 'failed' })}
        />
      )}
    </span>
  );
}
