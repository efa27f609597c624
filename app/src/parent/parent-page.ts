import { alertsFor } from './parent-alerts';
import { askParentView, type ParentView, type ViewAnswer } from './parent-api';

/** How often the page asks for the child's day while it is open. */
export const REFRESH_MS = 15_000;

export const NO_ANSWER = 'The school server could not be reached. Trying again…';
export const NO_MESSAGES = 'No messages today';

/** What the page needs from outside: the data, the map, the notifications and the clock. */
export interface ParentPagePorts {
  ask: (token: string) => Promise<ViewAnswer>;
  map: { show(bus: NonNullable<ParentView['bus']>): void; hide(): void };
  /** The browser's notifications, or null where there are none. */
  notifications: {
    permission(): NotificationPermission;
    request(): Promise<NotificationPermission>;
    show(title: string, body: string): void;
  } | null;
  every: (ms: number, run: () => void) => void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; className?: string; text?: string } = {},
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.className) e.className = props.className;
  if (props.text !== undefined) e.textContent = props.text;
  return e;
}

/** How old the bus's position is, in words, when it is stale. */
export function positionAge(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return `Last position ${minutes} minute${minutes === 1 ? '' : 's'} ago`;
}

/**
 * The parent's page: the school, the child and the route, today's state in one line, the bus on a map
 * while it runs, the driver's messages, asked again every 15 s. Only text is written into the page.
 */
export class ParentPage {
  private view: ParentView | null = null;
  private readonly told = new Set<string>();
  private stopped = false;
  private asking = false;

  private readonly logo = element('img', { className: 'pp-logo' });
  private readonly school = element('span', { id: 'parent-school', className: 'pp-school-name' });
  private readonly child = element('h1', { id: 'parent-child' });
  private readonly route = element('p', { id: 'parent-route', className: 'pp-route' });
  private readonly pickup = element('p', { id: 'parent-pickup' });
  private readonly drop = element('p', { id: 'parent-drop' });
  private readonly state = element('p', { id: 'parent-state', className: 'pp-state' });
  readonly mapPlace = element('div', { id: 'parent-map', className: 'pp-map' });
  private readonly age = element('p', { id: 'parent-bus-age', className: 'pp-note' });
  private readonly messages = element('ul', { id: 'parent-messages', className: 'pp-messages' });
  private readonly notify = element('button', {
    id: 'parent-notify',
    className: 'pp-button',
    text: 'Notify me',
  });
  private readonly note = element('p', { id: 'parent-note', className: 'pp-note' });
  private readonly body = element('div', { className: 'pp-body' });

  constructor(
    private readonly root: HTMLElement,
    private readonly token: string,
    private readonly ports: ParentPagePorts,
  ) {
    this.logo.alt = '';
    this.logo.referrerPolicy = 'no-referrer';
    const header = element('header', { className: 'pp-header' });
    header.append(this.logo, this.school);
    const card = element('section', { className: 'pp-card' });
    card.append(this.child, this.route, this.pickup, this.drop);
    const talk = element('section', { className: 'pp-card' });
    talk.append(element('h2', { text: 'Messages from the driver' }), this.messages);
    this.body.append(card, this.state, this.mapPlace, this.age, talk, this.notify);
    this.body.hidden = true;
    this.mapPlace.hidden = true;
    this.notify.hidden = true;
    this.notify.addEventListener('click', () => void this.askToNotify());
    this.root.append(header, this.body, this.note);
  }

  /** Asks now and every 15 s, until the link turns out dead. */
  async start(): Promise<void> {
    this.ports.every(REFRESH_MS, () => void this.refresh());
    await this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.stopped || this.asking) return;
    this.asking = true;
    try {
      const answer = await this.ports.ask(this.token);
      if (answer.kind === 'view') this.apply(answer.view);
      else if (answer.kind === 'invalid') this.invalid(answer.message);
      else this.note.textContent = NO_ANSWER;
    } finally {
      this.asking = false;
    }
  }

  private apply(view: ParentView): void {
    const previous = this.view;
    this.view = view;
    this.note.textContent = '';
    this.body.hidden = false;
    this.school.textContent = view.school_name;
    if (view.school_logo === '') this.logo.hidden = true;
    else if (this.logo.getAttribute('src') !== view.school_logo) this.logo.src = view.school_logo;
    this.child.textContent = view.firstname;
    this.route.textContent = view.route_title;
    this.pickup.textContent = `Pickup: ${view.pickup.stop_name}, ${view.pickup.time}`;
    this.drop.textContent = `Drop: ${view.drop.stop_name}, ${view.drop.time}`;
    this.state.textContent = view.line;
    this.state.dataset.state = view.state;
    if (view.bus === null) {
      this.mapPlace.hidden = true;
      this.age.textContent = '';
      this.ports.map.hide();
    } else {
      this.mapPlace.hidden = false;
      this.ports.map.show(view.bus);
      this.age.textContent = view.bus.stale ? positionAge(view.bus.age_seconds) : '';
    }
    this.messages.replaceChildren(
      ...(view.messages.length === 0
        ? [element('li', { className: 'pp-note', text: NO_MESSAGES })]
        : view.messages.map((m) => {
            const item = element('li');
            item.append(element('time', { text: m.at }), element('span', { text: m.message }));
            return item;
          })),
    );
    this.showNotifyButton();
    this.tell(previous, view);
  }

  private invalid(message: string): void {
    this.stopped = true;
    this.view = null;
    this.body.hidden = true;
    this.ports.map.hide();
    this.note.textContent = message;
  }

  private showNotifyButton(): void {
    this.notify.hidden = this.ports.notifications?.permission() !== 'default';
  }

  private async askToNotify(): Promise<void> {
    await this.ports.notifications?.request();
    this.showNotifyButton();
  }

  private tell(previous: ParentView | null, view: ParentView): void {
    const notifications = this.ports.notifications;
    if (notifications === null || notifications.permission() !== 'granted') return;
    for (const alert of alertsFor(previous, view)) {
      if (this.told.has(alert.key)) continue;
      this.told.add(alert.key);
      notifications.show(`${view.firstname}’s bus`, alert.body);
    }
  }
}

/** The page as the browser runs it. */
export function browserPorts(map: ParentPagePorts['map']): ParentPagePorts {
  const hasNotifications = typeof Notification !== 'undefined';
  return {
    ask: (token) => askParentView(token),
    map,
    notifications: hasNotifications
      ? {
          permission: () => Notification.permission,
          request: () => Notification.requestPermission(),
          show: (title, body) => {
            new Notification(title, { body });
          },
        }
      : null,
    every: (ms, run) => {
      setInterval(run, ms);
    },
  };
}
