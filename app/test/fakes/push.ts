import type { PushMessage, PushPort } from '../../src/platform/ports';

/** Push messaging that a test drives: `deliver` and `open` play incoming messages. */
export class FakePush implements PushPort {
  tokenValue: string | undefined = 'fake-push-token-0123456789';
  permission = true;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  init = async () => {};
  token = async () => this.tokenValue;
  requestPermission = async () => this.permission;

  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  deliver(message: PushMessage): void {
    for (const l of this.foreground) l(message);
  }

  open(message: PushMessage): void {
    for (const l of this.opened) l(message);
  }
}
