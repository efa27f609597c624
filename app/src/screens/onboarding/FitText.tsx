import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

const LINE_HEIGHT = 1.2;

/**
 * Text of at most `maxLines` lines that shrinks from `maxSize` until it fits its box, to no less than
 * `minSize`; what still does not fit is cut off, with an ellipsis when asked.
 */
export function FitText(props: {
  text: string;
  maxSize: number;
  minSize: number;
  maxLines: number;
  ellipsis?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const { text, maxSize, minSize, maxLines } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let next = maxSize;
      element.style.fontSize = `${next}px`;
      const overflows = () =>
        element.scrollHeight > Math.ceil(next * LINE_HEIGHT * maxLines) + 1 ||
        element.scrollWidth > element.clientWidth + 1;
      while (next > minSize && overflows()) {
        next -= 1;
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text, maxSize, minSize, maxLines]);

  // The line clamp draws the ellipsis; without it the lines beyond the last are clipped.
  const cut: CSSProperties = props.ellipsis
    ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines }
    : { maxHeight: `${LINE_HEIGHT * maxLines}em` };

  return (
    <div
      ref={ref}
      className={props.className}
      data-testid={props.testId}
      style={{
        ...props.style,
        ...cut,
        fontSize: size,
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </div>
  );
}
