import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { SearchField } from '../../ui/SearchField';
import { busLabelText, nextStopLine } from './bus-marker';
import type { LiveBus } from './running-bus-map.state';

/** A row's height: three lines of 14-pixel text. */
const ROW_HEIGHT = 72;

/** "12 s ago", "3 min ago": the age of a bus's position. */
export function positionAge(seconds: number): string {
  if (seconds < 90) return `${seconds} s ago`;
  return `${Math.round(seconds / 60)} min ago`;
}

/** Where the list stands beside the map rather than over its bottom. */
const WIDE_SCREEN = '(min-width: 900px)';

function useWideScreen(): boolean {
  const [wide, setWide] = useState(() => window.matchMedia(WIDE_SCREEN).matches);
  useEffect(() => {
    const query = window.matchMedia(WIDE_SCREEN);
    const changed = () => setWide(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return wide;
}

export interface BusListProps {
  buses: readonly LiveBus[];
  /** Every running bus, however many the search leaves. */
  total: number;
  query: string;
  open: boolean;
  ageOf: (bus: LiveBus) => number;
  onQuery: (text: string) => void;
  onToggle: () => void;
  onPick: (routeId: string) => void;
}

/**
 * The live map's "Buses" list: beside the map on a wide screen, a sheet pulled up from the bottom on a
 * phone. Only the rows in view are drawn, so thousands of buses cost what a screenful does.
 */
export function BusList(props: BusListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { buses } = props;
  const wide = useWideScreen();
  const open = wide || props.open;
  // eslint-disable-next-line react-hooks/incompatible-library -- the list is drawn anew with the screen, never memoized
  const rows = useVirtualizer({
    count: buses.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    getItemKey: (index) => buses[index]?.route_id ?? index,
  });
  return (
    <section className="mgr-buses" data-open={open} aria-labelledby="mgr-buses-title">
      {wide ? (
        <h2 className="mgr-buses-toggle" id="mgr-buses-title">
          Buses ({props.total})
        </h2>
      ) : (
        <button
          type="button"
          className="mgr-buses-toggle"
          id="mgr-buses-title"
          aria-expanded={open}
          aria-controls="mgr-buses-body"
          onClick={props.onToggle}
        >
          Buses ({props.total})
        </button>
      )}
      <div className="mgr-buses-body" id="mgr-buses-body" hidden={!open}>
        <SearchField
          label="Find a route or vehicle"
          value={props.query}
          onChange={props.onQuery}
          testId="bus-search"
        />
        {buses.length === 0 && props.query.trim() !== '' && (
          <p className="mgr-buses-note">Nothing matches "{props.query.trim()}"</p>
        )}
        <div className="mgr-buses-scroll" ref={scroller} data-testid="bus-list">
          <ul className="mgr-buses-rows" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => {
              const bus = buses[row.index];
              if (bus === undefined) return null;
              return (
                <li
                  key={row.key}
                  className="mgr-buses-row"
                  style={{ transform: `translateY(${row.start}px)`, height: ROW_HEIGHT }}
                >
                  <button type="button" onClick={() => props.onPick(bus.route_id)} data-stale={bus.stale}>
                    <span className="mgr-buses-line">
                      <strong>{bus.route_title}</strong>
                      <span className="mgr-buses-age">{positionAge(props.ageOf(bus))}</span>
                    </span>
                    <span className="mgr-buses-line">
                      {bus.vehicle_no === '' ? busLabelText(bus) : `Vehicle ${bus.vehicle_no}`}
                    </span>
                    <span className="mgr-buses-line">{nextStopLine(bus)}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      </div>
    </section>
  );
}
