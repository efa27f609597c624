import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import {
  SAVED_FOR_LATER,
  SOS_HINT_MS,
  SOS_HOLD_MS,
  SOS_VIBRATION_MS,
} from '../../../src/screens/trip/gmap.state';
import { atSchool, bodiesTo, startTrip, openMap, reply, sent, settle, textsTo } from './gmap-harness';

describe('panic button', () => {
  const push = {
    notification: { body: 'alert notification', title: 'manager notification' },
    priority: 'high',
    importance: 'high',
    data: { click_action: 'TARVIK_NOTIFICATION_CLICK', id: '1', status: 'done', screen: 'notification' },
    to: 'manager-push-token-1',
  };

  it('sends an alert with a fresh position and the relayed push on every SOS', async () => {
    const { services, state, location } = await openMap();
    await settle(0);
    location.position = { latitude: 18.5, longitude: 73.81, heading: 0 };
    state.panic();
    state.panic();
    await settle(0);
    expect(textsTo(endpoints.panicAlert.path)).toEqual([
      '{"company_key":"ck-1","route_id":"3","lat":18.5,"lang":73.81,"datetime":"2026-03-02 07:31:05.000"}',
      '{"company_key":"ck-1","route_id":"3","lat":18.5,"lang":73.81,"datetime":"2026-03-02 07:31:05.000"}',
    ]);
    expect(textsTo(endpoints.sendPushMessage.path)).toEqual([JSON.stringify(push), JSON.stringify(push)]);
    expect(sent.filter((s) => s.path === endpoints.sendPushMessage.path)[0]?.header('authorization')).toBe(
      'Bearer session-token-abcdef',
    );
    // Told once, on the map: no toast besides.
    expect(state.state.sos_outcome).toEqual({
      text: 'SOS received by the school at 07:31',
      callManager: false,
    });
    expect(services.feedback.current().toast).toBeUndefined();
  });

  it('says "Saved" while the SOS cannot go out, retries every 5 s at most, and tells when the school took it', async () => {
    const { services, state, location } = await openMap();
    await settle(0);
    reply(endpoints.panicAlert.path, () => HttpResponse.error());
    reply(endpoints.sendPushMessage.path, () => HttpResponse.error());
    location.position = { latitude: 18.5, longitude: 73.81, heading: 0 };
    const toasts = vi.spyOn(services.feedback, 'toast');
    state.panic();
    await settle(0);
    expect(state.state.sos_outcome).toEqual({ text: SAVED_FOR_LATER, callManager: false });
    expect(state.state.outbox_waiting).toBe(2);

    // The push was queued first (the alert waits for its position fix); the queue is tried every 5 s at most.
    const tries = () => textsTo(endpoints.sendPushMessage.path).length;
    await settle(10_000);
    const before = tries();
    await settle(30_000);
    expect(tries() - before).toBeGreaterThanOrEqual(6);
    await settle(15_000);
    reply(endpoints.panicAlert.path, () => HttpResponse.json({ status: true, message: 'ok' }));
    reply(endpoints.sendPushMessage.path, () => HttpResponse.json({ status: true, message: 'ok' }));
    await settle(5000);
    // The time the school took it, not the time of the press.
    expect(state.state.sos_outcome).toEqual({
      text: 'SOS received by the school at 07:32',
      callManager: false,
    });
    expect(toasts).not.toHaveBeenCalled();
    expect(state.state.outbox_waiting).toBe(0);
    // Delivered a minute late, the alert still tells the moment of the press.
    expect(bodiesTo(endpoints.panicAlert.path).at(-1)).toMatchObject({ datetime: '2026-03-02 07:31:05.000' });
  });

  it("without a fresh fix sends the alert from the bus's last known position", async () => {
    const { services, state, location } = await openMap();
    await startTrip(services, state);
    location.emit(atSchool);
    expect(state.state.has_fix).toBe(true);
    location.position = undefined;
    state.panic();
    await settle(0);
    expect(bodiesTo(endpoints.panicAlert.path)).toMatchObject([
      { lat: atSchool.latitude, lang: atSchool.longitude },
    ]);
  });

  it('without a position fix still sends the push, and no alert, and says the school did not get it', async () => {
    reply(endpoints.gettransportmgrdevicetoken.path, () => new HttpResponse(null, { status: 500 }));
    const { services, state, location } = await openMap();
    await settle(0);
    location.position = undefined;
    state.panic();
    await settle(0);
    expect(bodiesTo(endpoints.panicAlert.path)).toEqual([]);
    expect(bodiesTo(endpoints.sendPushMessage.path)).toEqual([{ ...push, to: '' }]);
    expect(services.feedback.current().toast).toBeUndefined();
    expect(state.state.sos_outcome).toEqual({
      text: 'The school did not get your SOS: no position fix',
      callManager: true,
    });
  });

  const noPushToken = 'No push token was given: the transport manager’s phone is not known yet';
  const refusedWith = (message: string) => () => HttpResponse.json({ status: false, message });
  const fine = () => HttpResponse.json({ status: true, message: 'ok' });

  it.each([
    {
      name: 'acknowledged: received, at the time of the acknowledgement',
      alert: fine,
      relay: fine,
      outcome: { text: 'SOS received by the school at 07:31', callManager: false },
    },
    {
      name: 'queued: saved until the network is back',
      alert: () => HttpResponse.error(),
      relay: () => HttpResponse.error(),
      outcome: { text: SAVED_FOR_LATER, callManager: false },
    },
    {
      name: 'stored, but the manager’s phone could not be pushed: the call is offered',
      alert: fine,
      relay: refusedWith(noPushToken),
      outcome: {
        text: "The school has your SOS, but the manager's phone could not be alerted",
        callManager: true,
      },
    },
    {
      name: 'refused by the school: why, and the call',
      alert: refusedWith('There is no such route in your school'),
      relay: fine,
      outcome: {
        text: 'The school did not get your SOS: There is no such route in your school',
        callManager: true,
      },
    },
  ])(
    'tells the SOS as it is, $name; never in the "not delivered" list',
    async ({ alert, relay, outcome }) => {
      const { services, state } = await openMap();
      await settle(0);
      reply(endpoints.panicAlert.path, alert);
      reply(endpoints.sendPushMessage.path, relay);
      state.panic();
      await settle(0);
      expect(state.state.sos_outcome).toEqual(outcome);
      expect(state.state.not_delivered).toEqual([]);
      if (outcome.callManager) {
        state.callManager();
        expect(services.platform.launcher.opened).toEqual(['tel:+919822012345']);
      }
    },
  );

  it('tells a push refused once the network is back, after "Saved"', async () => {
    const { state } = await openMap();
    await settle(0);
    reply(endpoints.panicAlert.path, () => HttpResponse.error());
    reply(endpoints.sendPushMessage.path, () => HttpResponse.error());
    state.panic();
    await settle(0);
    expect(state.state.sos_outcome?.text).toBe(SAVED_FOR_LATER);
    reply(endpoints.panicAlert.path, fine);
    reply(endpoints.sendPushMessage.path, refusedWith(noPushToken));
    await settle(5000);
    expect(state.state.sos_outcome).toEqual({
      text: "The school has your SOS, but the manager's phone could not be alerted",
      callManager: true,
    });
    expect(state.state.not_delivered).toEqual([]);
  });
});

describe('SOS button', () => {
  const sosSent = () => ({
    alerts: textsTo(endpoints.panicAlert.path).length,
    pushes: textsTo(endpoints.sendPushMessage.path).length,
  });

  it.each([
    { name: 'a tap', heldMs: 0, sends: 0 },
    { name: 'a press let go at 0.9 s', heldMs: 900, sends: 0 },
    { name: 'a press held for 1 s', heldMs: 1000, sends: 1 },
    { name: 'a press held on for 5 s', heldMs: 5000, sends: 1 },
  ])('$name sends $sends SOS', async ({ heldMs, sends }) => {
    const { services, state } = await openMap();
    await settle(0);
    state.sosPressed();
    expect(state.state.sos_holding).toBe(true);
    // A key held down repeats its press: still one hold.
    state.sosPressed();
    await settle(heldMs);
    state.sosReleased();
    await settle(0);
    expect(sosSent()).toEqual({ alerts: sends, pushes: sends });
    expect(services.platform.vibration.vibrations).toEqual(sends ? [SOS_VIBRATION_MS] : []);
    expect(state.state.sos_holding).toBe(false);
    expect(state.state.sos_hint).toBe(sends === 0);
    expect(state.state.sos_outcome?.text).toBe(sends ? 'SOS received by the school at 07:31' : undefined);

    await settle(SOS_HINT_MS);
    expect(state.state.sos_hint).toBe(false);
    expect(sosSent()).toEqual({ alerts: sends, pushes: sends });
  });

  it('takes a new press after a tap, and a second hold sends a second SOS', async () => {
    const { state } = await openMap();
    await settle(0);
    state.sosPressed();
    state.sosReleased();
    state.sosPressed();
    expect(state.state.sos_hint).toBe(false);
    await settle(SOS_HOLD_MS);
    state.sosReleased();
    state.sosPressed();
    await settle(SOS_HOLD_MS);
    state.sosReleased();
    expect(sosSent()).toEqual({ alerts: 2, pushes: 2 });
  });

  it('ends a hold with the screen: nothing is sent after it closed', async () => {
    const { state } = await openMap();
    await settle(0);
    state.sosPressed();
    state.dispose();
    await settle(SOS_HOLD_MS);
    expect(sosSent()).toEqual({ alerts: 0, pushes: 0 });
  });
});

describe('the "not delivered" list', () => {
  it('is cleared at "Finish", so that the next trip starts without it', async () => {
    const { services, state } = await openMap();
    await settle(0);
    reply(endpoints.sendMessagebyDriver.path, () =>
      HttpResponse.json({ status: false, message: 'There is no such route in your school' }),
    );
    state.openMessageDialog('P');
    await state.sendMessage();
    expect(state.state.not_delivered).toHaveLength(1);
    await state.finishapi();
    await settle(0);
    expect(bodiesTo(endpoints.saveRouteActivity.path)).toEqual([
      expect.objectContaining({ activity_name: 'End' }),
    ]);
    expect(services.outbox.notDelivered).toEqual([]);
    expect(services.navigator.getEntries().at(-1)?.screen).toBe('GMap');
  });
});
