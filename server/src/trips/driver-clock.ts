const reportTime = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})/;

/**
 * Whether a report's date is still today on the clock of the phone that sent it. The server does not know
 * the school's time zone; the difference between the phone's clock and the server's at arrival tells it.
 */
export function isTodayOnDriverClock(reportedAt: string, receivedAt: string, now: Date): boolean {
  const m = reportTime.exec(reportedAt);
  const received = Date.parse(receivedAt);
  if (m === null || !Number.isFinite(received)) return false;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0] = m.slice(1).map(Number);
  const phoneAtArrival = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const phoneNow = new Date(now.getTime() + (phoneAtArrival - received));
  return phoneNow.toISOString().slice(0, 10) === reportedAt.slice(0, 10);
}
