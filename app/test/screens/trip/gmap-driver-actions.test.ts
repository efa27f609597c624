import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { MAX_ITEMS, OUTBOX_STORAGE_KEY } from '../../../src/core/outbox';
import { colors } from '../../../src/theme';
import { OUTBOX_FULL, SAVED_FOR_LATER, SEND_ERROR, SENT } from '../../../src/screens/trip/gmap.state';
import { STOPS, at, bodiesTo, openMap, reply, ridersReply, sent, settle, textsTo } from './gmap-harness';
import { ok } from '../../fakes/http';

describe('the stop’s roll', () => {
  it('asks for the trip’s riders in its direction, shows the stop’s students under its name, replaces them on a second tap and calls a student', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 14, 1, 5));
    const { services, state } = await openMap({ session: { Pstart: 'Dstart' } });
    await settle(0);
    expect(state.state).toMatchObject({ pd_flag: 'D', pickup_mode: false, drop_enabled: true });
    reply(
      endpoints.getTripRiders.path,
      ok(
        ridersReply(
          [
            { student_id: '1', firstname: 'Aarav', stop_id: '11' },
            { student_id: '2', firstname: 'Isha', stop_id: '11', status: 'dropped' },
            { student_id: '3', firstname: 'Arjun', stop_id: '100' },
          ],
          'D',
        ),
        'Success',
      ),
    );

    state.state.stop_markers[0]?.onTap?.();
    await settle(0);
    expect(state.state.info_window).toMatchObject({ index: 0, title: 'Nal Stop' });
    expect(state.state.info_window?.students.map((r) => [r.firstname, r.status])).toEqual([
      ['Aarav', 'waiting'],
      ['Isha', 'dropped'],
    ]);
    state.state.stop_markers[2]?.onTap?.();
    await settle(0);
    expect(textsTo(endpoints.getTripRiders.path).at(-1)).toBe(
      '{"company_key":"ck-1","route_id":"3","pd_flag":"D"}',
    );
    expect(state.state.info_window).toMatchObject({
      index: 2,
      position: { lat: 18.504, lng: 73.8145 },
      title: 'Mayur Colony',
      students: [{ firstname: 'Arjun', mobileno: '982302' }],
    });
    state.callStudent(state.state.info_window!.students[0]!);
    expect(services.platform.phone.calls).toEqual(['+91982302']);

    // No answer at a stop out of coverage: the riders last told still make the roll.
    reply(endpoints.getTripRiders.path, () => HttpResponse.error());
    state.state.stop_markers[0]?.onTap?.();
    await settle(0);
    expect(state.state.info_window?.students.map((r) => r.firstname)).toEqual(['Aarav', 'Isha']);
    state.mapTapped();
    expect(state.state.info_window).toBeNull();
  });

  it('marks a student at once and queues the mark with the phone’s time; "All boarded" marks the rest in order', async () => {
    const { state } = await openMap();
    await settle(0);
    reply(
      endpoints.getTripRiders.path,
      ok(
        ridersReply([
          { student_id: '1', firstname: 'Aarav', stop_id: '11' },
          { student_id: '2', firstname: 'Isha', stop_id: '11' },
          { student_id: '3', firstname: 'Kabir', stop_id: '11', status: 'boarded' },
        ]),
        'Success',
      ),
    );
    state.state.stop_markers[0]?.onTap?.();
    await settle(0);
    const [aarav] = state.state.info_window!.students;
    state.markStudent(aarav!, 'absent');
    expect(state.state.info_window?.students[0]?.status).toBe('absent');
    await state.roll.markAll(state.state.info_window!.students, 'boarded');
    await settle(0);
    expect(state.state.info_window?.students.map((r) => r.status)).toEqual(['boarded', 'boarded', 'boarded']);
    expect(textsTo(endpoints.saveBoarding.path)).toEqual([
      '{"company_key":"ck-1","route_id":"3","student_id":"1","stop_id":"11","pd_flag":"P","status":"absent","datetime":"2026-03-02 07:31:05.000"}',
      '{"company_key":"ck-1","route_id":"3","student_id":"1","stop_id":"11","pd_flag":"P","status":"boarded","datetime":"2026-03-02 07:31:05.000"}',
      '{"company_key":"ck-1","route_id":"3","student_id":"2","stop_id":"11","pd_flag":"P","status":"boarded","datetime":"2026-03-02 07:31:05.000"}',
    ]);
  });

  it('takes back a mark the server refuses and tells the driver', async () => {
    const { services, state } = await openMap();
    await settle(0);
    reply(
      endpoints.getTripRiders.path,
      ok(ridersReply([{ student_id: '1', firstname: 'Aarav', stop_id: '11' }]), 'Success'),
    );
    reply(endpoints.saveBoarding.path, () =>
      HttpResponse.json({
        status: false,
        message: 'This student does not ride this route on the pickup trip',
      }),
    );
    state.state.stop_markers[0]?.onTap?.();
    await settle(0);
    await state.roll.mark(state.state.info_window!.students[0]!, 'boarded');
    expect(state.state.info_window?.students[0]?.status).toBe('waiting');
    expect(services.feedback.current().toast?.text).toBe(
      'Aarav: This student does not ride this route on the pickup trip',
    );
  });
});

describe('the finish check', () => {
  it('on the drop lists the students still on board with "Dropped", and ends the trip only once the bus was walked: the walk before the "End"', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 14, 1, 5));
    const { state } = await openMap({ session: { Pstart: 'Dstart' } });
    await settle(0);
    reply(
      endpoints.getTripRiders.path,
      ok(
        ridersReply(
          [
            { student_id: '1', firstname: 'Aarav', stop_id: '11', status: 'boarded' },
            { student_id: '2', firstname: 'Isha', stop_id: '12', status: 'boarded' },
            { student_id: '3', firstname: 'Kabir', stop_id: '12', status: 'dropped' },
          ],
          'D',
        ),
        'Success',
      ),
    );
    state.setState({ start_mode: false, finish_panel_visible: true, drop_enabled: true });
    state.panelButton();
    await settle(0);
    expect(state.state.finish_check?.on_board.map((r) => r.firstname)).toEqual(['Aarav', 'Isha']);
    expect(textsTo(endpoints.saveRouteActivity.path)).toEqual([]);

    state.markStudent(state.state.finish_check!.on_board[0]!, 'dropped');
    expect(state.state.finish_check?.on_board.map((r) => r.firstname)).toEqual(['Isha']);
    state.busWalked();
    await settle(0);
    expect(state.state.finish_check).toBeNull();
    const order = sent.map((r) => r.path).filter((path) => path !== endpoints.getTripRiders.path);
    expect(order.slice(-3)).toEqual([
      endpoints.saveBoarding.path,
      endpoints.confirmBusWalked.path,
      endpoints.saveRouteActivity.path,
    ]);
    expect(textsTo(endpoints.confirmBusWalked.path)).toEqual([
      '{"company_key":"ck-1","route_id":"3","pd_flag":"D","datetime":"2026-03-02 14:01:05.000"}',
    ]);
  });

  it('"Not yet" leaves the trip running', async () => {
    const { state } = await openMap();
    await settle(0);
    state.setState({ start_mode: false, finish_panel_visible: true, pickup_enabled: true });
    state.panelButton();
    await settle(0);
    state.roll.closeFinishCheck();
    state.busWalked();
    await settle(0);
    expect(textsTo(endpoints.confirmBusWalked.path)).toEqual([]);
    expect(textsTo(endpoints.saveRouteActivity.path)).toEqual([]);
    expect(state.state.trip_finished).toBe(false);
  });
});

describe('messages', () => {
  it.each<[string, 'P' | 'T', () => Response, string, number]>([
    ['sent to the parents', 'P', () => HttpResponse.json({ status: true, message: 'ok' }), SENT, 0],
    [
      'refused, to the manager',
      'T',
      () => HttpResponse.json({ status: false, message: 'no' }),
      SEND_ERROR,
      0,
    ],
    ['HTTP 500, to the parents', 'P', () => new HttpResponse(null, { status: 500 }), SAVED_FOR_LATER, 1],
    ['no connection', 'T', () => HttpResponse.error(), SAVED_FOR_LATER, 1],
  ])('%s', async (_label, flag, answer, toast, waiting) => {
    const { services, state } = await openMap();
    await settle(0);
    reply(endpoints.sendMessagebyDriver.path, answer);
    state.openMessageDialog(flag);
    await state.sendMessage();
    expect(textsTo(endpoints.sendMessagebyDriver.path)).toEqual([
      `{"company_key":"ck-1","route_id":"3","stop_id":"0","msg_flag":"${flag}","msg":"","datetime":"2026-03-02 07:31:05.000"}`,
    ]);
    const shown = services.feedback.current().toast;
    expect(shown ? [shown.text, shown.background] : null).toEqual([toast, colors.toastMessage]);
    // The message is kept by the outbox, so the dialog closes whatever the network does.
    expect(state.state.message_dialog).toBeNull();
    expect(state.state.outbox_waiting).toBe(waiting);
  });

  it('tells "Sent" once a saved message goes out, and lists a refused one as not delivered', async () => {
    const { services, state } = await openMap();
    await settle(0);
    reply(endpoints.sendMessagebyDriver.path, () => HttpResponse.error());
    state.openMessageDialog('T');
    await state.sendMessage();
    expect(services.feedback.current().toast?.text).toBe(SAVED_FOR_LATER);

    reply(endpoints.sendMessagebyDriver.path, () => HttpResponse.json({ status: true, message: 'ok' }));
    await settle(1000);
    expect(services.feedback.current().toast?.text).toBe(SENT);
    expect(state.state.outbox_waiting).toBe(0);
    expect(textsTo(endpoints.sendMessagebyDriver.path)).toHaveLength(2);

    reply(endpoints.sendMessagebyDriver.path, () =>
      HttpResponse.json({ status: false, message: 'There is no such route in your school' }),
    );
    state.openMessageDialog('P');
    await state.sendMessage();
    expect(state.state.not_delivered).toEqual([
      expect.objectContaining({
        label: 'Message to the parents',
        message: 'There is no such route in your school',
      }),
    ]);
    await state.dismissNotDelivered();
    expect(state.state.not_delivered).toEqual([]);
  });

  it('shares the typed text between the dialogs and sends the stop reached last', async () => {
    const { state, location } = await openMap();
    await settle();
    location.emit(at(STOPS[0]!));
    state.openMessageDialog('T');
    state.setMessageText('Bus is late by 10 minutes');
    state.closeMessageDialog();
    state.openMessageDialog('P');
    await state.sendMessage();
    expect(bodiesTo(endpoints.sendMessagebyDriver.path)).toEqual([
      {
        company_key: 'ck-1',
        route_id: '3',
        stop_id: '11',
        msg_flag: 'P',
        msg: 'Bus is late by 10 minutes',
        datetime: '2026-03-02 07:31:10.000',
      },
    ]);
    expect(state.state.message_text).toBe('Bus is late by 10 minutes');
  });
});

describe('a full outbox', () => {
  it('tells the driver "Outbox full" when a report finds no room', async () => {
    const { services, state } = await openMap();
    await settle(0);
    services.platform.network.isOnline = false;
    const item = (i: number) => ({
      key: `k${i}`,
      kind: 'report',
      body: { activity_name: 'Stop', datetime: '2026-03-02 07:31:00.000' },
      queued_at: Date.now(),
    });
    services.platform.keyValue.data.set(
      OUTBOX_STORAGE_KEY,
      JSON.stringify({ items: Array.from({ length: MAX_ITEMS }, (_, i) => item(i)), not_delivered: [] }),
    );
    expect(await state.savestopdata('Stop', 18.5, 73.8, '', '')).toBe(false);
    expect(services.feedback.current().toast?.text).toBe(OUTBOX_FULL);
  });
});
