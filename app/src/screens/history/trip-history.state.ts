import type { endpoints, ResponseOf } from '@tarvik/contract';
import { formatActivityDatetime } from '../../core/activity-datetime';
import { ScreenState } from '../../core/screen-state';
import type { AppServices } from '../../core/services';
import { SCHOOL_DATA } from '../../core/session-store';
import { colors } from '../../theme';

export type TripHistory = ResponseOf<typeof endpoints.getTripHistory>;
export type HistoryTrip = TripHistory['trips'][number];

export interface HistoryRoute {
  id: string;
  title: string;
}

export interface TripHistoryFields {
  company_key: string;
  /** The school's routes in the order of their titles. */
  routes: readonly HistoryRoute[];
  /** The place in `routes` of the route shown. */
  picked: number | undefined;
  /** The day shown, "YYYY-MM-DD"; today at first. */
  day: string;
  /** The route's trips of the day, as the last answer for the route and day shown gave them. */
  history: TripHistory | undefined;
  /** Until the first answer for the route and day shown. */
  loading: boolean;
  /** Why nothing is shown: no routes, a refusal, no answer. */
  message: string;
  /** The download's days, "YYYY-MM-DD", first and last included. */
  from: string;
  to: string;
  downloading: boolean;
}

export const NO_ROUTES = 'Your school has no routes yet.';
export const NOT_LOADED = 'The trip history could not be loaded. Please check the connection and try again.';
export const NOT_DOWNLOADED = 'The trip history could not be downloaded. Please try again.';
export const NOT_SHARED = 'The file could not be saved.';

/** A day of the phone's calendar as "YYYY-MM-DD". */
export const dayText = (at: Date): string => formatActivityDatetime(at).slice(0, 10);

/** A file name from a route's title and the days: letters, digits and dashes only. */
export function csvFileName(routeTitle: string, from: string, to: string): string {
  const slug =
    routeTitle
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'route';
  return `trip-history-${slug}-${from}${to === from ? '' : `-to-${to}`}.csv`;
}

/**
 * The manager's trip history: a route (the first by title at first) and a day (today at first); per
 * trip every stop planned against actual, its chart and its track; the route's punctuality over its
 * last school days on top; and the download of a range of days as CSV.
 */
export class TripHistoryState extends ScreenState<TripHistoryFields> {
  private asked = 0;

  constructor(private readonly services: AppServices) {
    const today = dayText(new Date());
    super({
      company_key: '',
      routes: [],
      picked: undefined,
      day: today,
      history: undefined,
      loading: true,
      message: '',
      from: today,
      to: today,
      downloading: false,
    });
  }

  protected override opened(): void {
    this.setState({ company_key: this.services.sessionStore.store(SCHOOL_DATA).readText('company_key') });
    this.start(this.loadRoutes());
  }

  get route(): HistoryRoute | undefined {
    return this.state.picked === undefined ? undefined : this.state.routes[this.state.picked];
  }

  async loadRoutes(): Promise<void> {
    const list = await this.services.client.call('getroutelist', { company_key: this.state.company_key });
    if (!list.ok) {
      const message = list.failure === 'refused' ? list.message : undefined;
      this.setState({ loading: false, message: message || NOT_LOADED });
      return;
    }
    const routes = (list.data ?? []).map((r) => ({ id: r.id, title: r.route_title }));
    if (routes.length === 0) {
      this.setState({ loading: false, routes, message: list.message || NO_ROUTES });
      return;
    }
    this.setState({ routes, picked: 0 });
    await this.loadHistory();
  }

  pickRoute(index: number): void {
    if (index === this.state.picked || !this.state.routes[index]) return;
    this.setState({ picked: index });
    this.start(this.loadHistory());
  }

  pickDay(day: string): void {
    if (day === this.state.day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    this.setState({ day });
    this.start(this.loadHistory());
  }

  /** The route and day shown: the answer for the latest choice wins over an earlier one still on its way. */
  async loadHistory(): Promise<void> {
    const route = this.route;
    if (!route) return;
    const asked = ++this.asked;
    this.setState({ loading: true, history: undefined, message: '' });
    const reply = await this.services.client.call('getTripHistory', {
      company_key: this.state.company_key,
      route_id: route.id,
      date: this.state.day,
    });
    if (asked !== this.asked) return;
    if (!reply.ok) {
      const message = reply.failure === 'refused' ? reply.message : undefined;
      this.setState({ loading: false, message: message || NOT_LOADED });
      return;
    }
    this.setState({ loading: false, history: reply.data });
  }

  setFrom(from: string): void {
    this.setState({ from });
  }

  setTo(to: string): void {
    this.setState({ to });
  }

  /** "Download CSV": the route's trips of the days chosen, saved and shared (a download in a browser). */
  async download(): Promise<void> {
    const route = this.route;
    if (!route || this.state.downloading) return;
    const { company_key, from, to } = this.state;
    this.setState({ downloading: true });
    const { client, feedback, platform, log } = this.services;
    const file = await client.download('downloadTripHistory', { company_key, route_id: route.id, from, to });
    if (!file.ok) {
      this.setState({ downloading: false });
      const refusal = file.failure === 'refused' || file.failure === 'http-error' ? file.message : undefined;
      feedback.toast(refusal || NOT_DOWNLOADED, colors.toastMessage);
      return;
    }
    const name = csvFileName(route.title, from, to);
    try {
      await platform.share.shareFile(name, file.data, 'text/csv');
      feedback.toast(`Saved ${name}`);
    } catch (error) {
      log.write('trip history file', error);
      feedback.toast(NOT_SHARED, colors.toastMessage);
    }
    this.setState({ downloading: false });
  }
}
