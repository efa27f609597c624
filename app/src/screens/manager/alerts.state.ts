import { ALERTS_PAGE, alertCursor } from '@tarvik/contract';
import type { CallFailure } from '../../core/client';
import { MyDateFormat } from '../../core/date-format';
import type { AlertItem, AlertKind } from '../../core/notification-handlers';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';

/** The alert list and the dashboard's banner ask the server again this often while they are open. */
export const ALERT_REFRESH_MS = 15_000;

export const NO_ALERTS = 'No alerts in the last 7 days';

/** Which alerts the list shows: all, the SOS alerts, those the school server raised, the drivers' messages. */
export type AlertFilter = 'all' | 'SOS' | 'automatic' | 'messages';

export const ALERT_FILTERS: readonly { filter: AlertFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'SOS', label: 'SOS' },
  { filter: 'automatic', label: 'Automatic' },
  { filter: 'messages', label: 'Messages' },
];

/** What the list says when the filter leaves none of the alerts loaded. */
export const NONE_OF_FILTER: Record<Exclude<AlertFilter, 'all'>, string> = {
  SOS: 'No SOS alerts to show',
  automatic: 'No automatic alerts to show',
  messages: 'No messages to show',
};

/**
 * The filter an alert of a kind falls under besides "all": students left on board are raised by the
 * server from the driver's bus walk, so they are automatic too.
 */
export function alertFilterOf(kind: AlertKind): Exclude<AlertFilter, 'all'> {
  if (kind === 'SOS') return 'SOS';
  return kind === 'message' ? 'messages' : 'automatic';
}

/** The alerts a filter shows, in the list's order. */
export function filteredAlerts(alerts: readonly AlertItem[], filter: AlertFilter): readonly AlertItem[] {
  return filter === 'all' ? alerts : alerts.filter((a) => alertFilterOf(a.kind) === filter);
}

/**
 * How a card looks: "urgent" (red: an SOS, students left on board), "warning" (amber: a trip late,
 * silent, not started or speeding) or "message".
 */
export function alertTone(kind: AlertKind): 'urgent' | 'warning' | 'message' {
  if (kind === 'SOS' || kind === 'students_on_board') return 'urgent';
  return kind === 'message' ? 'message' : 'warning';
}

/** "Reporting again at 07:52" (the phone's clock) once a silent bus sent a position again; undefined before. */
export function reportingAgain(alert: AlertItem): string | undefined {
  const at = /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(alert.reporting_again_at ?? '');
  return alert.kind === 'not_reporting' && at ? `Reporting again at ${at[1]}` : undefined;
}

export interface AlertsFields {
  company_key: string;
  /** The list as the last successful load gave it, the pinned alert first. */
  alerts: readonly AlertItem[];
  /** True until the first load has answered. */
  loading: boolean;
  /** Shown instead of the list: the server's word for an empty list, or why the first load failed. */
  message: string | undefined;
  /** The alerts ("kind:id") whose acknowledgement is on its way. */
  acknowledging: readonly string[];
  /** Every older page has been loaded: scrolling down asks for no more. */
  complete: boolean;
  /** Which alerts are shown. */
  filter: AlertFilter;
}

/** An alert's key: an SOS and a message may share an id. */
export function alertKey(alert: Pick<AlertItem, 'kind' | 'id'>): string {
  return `${alert.kind}:${alert.id}`;
}

/** What a failed call tells the manager. */
export function failureText(result: CallFailure): string {
  if (result.failure === 'refused' && result.message) return result.message;
  if (result.failure === 'no-answer') return 'No connection to the school server';
  return 'The school server did not answer as expected';
}

function shortDate(date: string, time: string): string | undefined {
  const day = MyDateFormat.dateformatmethod1(date);
  const clock = MyDateFormat.TimeAMPM(time);
  return day && clock ? `${day} ${clock}` : undefined;
}

/** A moment as the cards show it ("20-12-2026 7:31 AM", local time), or undefined for a text it cannot read. */
export function displayTime(iso: string): string | undefined {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return undefined;
  const two = (n: number) => String(n).padStart(2, '0');
  return shortDate(
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`,
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`,
  );
}

/**
 * When the alert was raised: the driver's phone's time when it sent one ("YYYY-MM-DD HH:mm:ss.mmm"),
 * else the time the server received it.
 */
export function alertTime(alert: AlertItem): string {
  const driver = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})/.exec(alert.driver_time ?? '');
  const fromDriver = driver ? shortDate(driver[1] ?? '', driver[2] ?? '') : undefined;
  return fromDriver ?? displayTime(alert.received_at) ?? alert.received_at;
}

/** "SOS: Route … — tap to open"; a title that already says "Route" is not given the word twice. */
export function sosBanner(alert: AlertItem): string {
  return `SOS: ${routeName(alert)} — tap to open`;
}

/**
 * The banner of an alert the school server raised, when no SOS is open: "Route 1 - Kothrud: Running 12
 * min late at Paud Phata — tap to open"; the students left on board say their route themselves.
 */
export function raisedBanner(alert: AlertItem): string {
  const text = alert.message?.trim() || 'Alert';
  return alert.kind === 'students_on_board'
    ? `${text} — tap to open`
    : `${routeName(alert)}: ${text} — tap to open`;
}

function routeName(alert: AlertItem): string {
  const title = alert.route_title?.trim() || 'not known';
  return /^route\b/i.test(title) ? title : `Route ${title}`;
}

/**
 * The manager's alert list: the school's SOS alerts, drivers' messages and the alerts the school server
 * raised of the last 7 days, newest first, all of them or those of a filter. Its newest page is loaded when it opens, every 15 s while it is open, at once when a push
 * arrives, and by pull to refresh; older pages as the manager scrolls down (`loadMore`). Opened from a
 * tapped alert push, the newest unacknowledged alert of that kind stays at the top while the screen is
 * open.
 */
export class AlertsState extends ScreenState<AlertsFields> {
  /** The alert opened from a push, once the first load has found it. */
  private pinned: string | undefined;
  /** Every alert loaded so far, in the server's order (the pinned one in its place): newest page first. */
  private loaded: readonly AlertItem[] = [];
  private loadingMore = false;

  constructor(
    private readonly services: AppServices,
    /** The kind of the tapped push that opened the list, if one did. */
    private readonly focus: AlertKind | undefined,
  ) {
    super({
      company_key: '',
      alerts: [],
      loading: true,
      message: undefined,
      acknowledging: [],
      complete: false,
      filter: 'all',
    });
  }

  protected override opened(): void {
    this.setState({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
    this.start(this.load());
    const timer = setInterval(() => this.start(this.load()), ALERT_REFRESH_MS);
    this.onDispose(() => clearInterval(timer));
    this.onDispose(this.services.platform.push.onForegroundMessage(() => this.start(this.load())));
  }

  /** Shows only the alerts of the filter. */
  showOnly(filter: AlertFilter): void {
    this.setState({ filter });
  }

  /** Pull to refresh. */
  refresh(): Promise<void> {
    return this.load();
  }

  /** Loads the list; a failed load keeps the list shown before. */
  async load(): Promise<void> {
    const list = await this.services.client.call('getAlerts', {
      company_key: this.state.company_key,
    });
    if (!list.ok) {
      this.services.log.write(`getAlerts: ${list.failure}`);
      this.setState((s) => ({
        loading: false,
        message: s.loading || s.message !== undefined ? failureText(list) : undefined,
      }));
      return;
    }
    if (this.focus && this.pinned === undefined) {
      const newest = list.data.find((a) => a.kind === this.focus && a.acknowledged_at === null);
      if (newest) this.pinned = alertKey(newest);
    }
    const first = this.state.loading;
    const keys = new Set(list.data.map(alertKey));
    this.show([...list.data, ...this.loaded.filter((a) => !keys.has(alertKey(a)))]);
    this.setState((s) => ({
      loading: false,
      message: this.loaded.length === 0 ? (list.message ?? NO_ALERTS) : undefined,
      complete: first ? list.data.length < ALERTS_PAGE : s.complete,
    }));
  }

  /** Loads the page after the oldest alert shown, when the manager has scrolled to the end. */
  async loadMore(): Promise<void> {
    const last = this.loaded.at(-1);
    if (this.loadingMore || this.state.complete || last === undefined) return;
    this.loadingMore = true;
    try {
      const page = await this.services.client.call('getAlerts', {
        company_key: this.state.company_key,
        before: alertCursor(last),
      });
      if (!page.ok) {
        this.services.log.write(`getAlerts, older: ${page.failure}`);
        return;
      }
      const keys = new Set(page.data.map(alertKey));
      this.show([...this.loaded.filter((a) => !keys.has(alertKey(a))), ...page.data]);
      this.setState({ complete: page.data.length < ALERTS_PAGE });
    } finally {
      this.loadingMore = false;
    }
  }

  /** Shows the alerts loaded, in the server's order, the pinned one first. */
  private show(loaded: readonly AlertItem[]): void {
    this.loaded = loaded;
    const pinned = this.loaded.filter((a) => alertKey(a) === this.pinned);
    this.setState({ alerts: [...pinned, ...this.loaded.filter((a) => alertKey(a) !== this.pinned)] });
  }

  /** Records that the manager has seen to the alert; the card then shows who did and when. */
  async acknowledge(alert: AlertItem): Promise<void> {
    const key = alertKey(alert);
    if (this.state.acknowledging.includes(key)) return;
    this.setState((s) => ({ acknowledging: [...s.acknowledging, key] }));
    const seen = await this.services.client.call('acknowledgeAlert', {
      company_key: this.state.company_key,
      kind: alert.kind,
      id: alert.id,
    });
    this.setState((s) => ({ acknowledging: s.acknowledging.filter((k) => k !== key) }));
    if (seen.ok) this.show(this.loaded.map((a) => (alertKey(a) === key ? seen.data : a)));
    if (seen.ok) this.services.feedback.toast(seen.message ?? 'Acknowledged');
    else this.services.feedback.snackBar(failureText(seen));
  }

  /** The live bus map, centred where the SOS was raised. */
  showOnMap(alert: AlertItem): void {
    const { lat, lang } = alert;
    this.services.navigator.push(
      'RunningBusMap',
      lat === null || lang === null ? {} : { centre: { lat, lng: lang } },
    );
  }

  /** Dials the driver who raised the alert. */
  callDriver(alert: AlertItem): void {
    const contact = alert.driver_contact?.trim() ?? '';
    if (contact !== '') void this.services.platform.launcher.open(`tel:${contact}`);
  }
}
