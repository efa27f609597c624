import { endpoints } from '@tarvik/contract';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { MAX_ITEMS, OUTBOX_STORAGE_KEY } from '../../../src/core/outbox';
import { colors } from '../../../src/theme';
import { OUTBOX_FULL, SAVED_FOR_LATER, SEND_ERROR, SENT } from '../../../src/screens/trip/gmap.state';
import { STOPS, at, bodiesTo, openMap, reply, settle, textsTo } from './gmap-harness';

describe('students at a stop', () => {
  it('asks with the trip direction, shows the list at the stop, replaces it on a second tap and calls a student', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 14, 1, 5));
    const { services, state } = await openMap({ session: { Pstart: 'Dstart' } });
    await settle(0);
    expect(state.state).toMatchObject({ pd_flag: 'D', pickup_mode: false, drop_enabled: true });
    const students = (names: string[]) => () =>
      HttpResponse.json({
        status: true,
        response: names.map((n, i) => ({ firstname: n, mobileno: `98230${i}` })),
        message: '',
      });

    reply(endpoints.getStudentAtStop.path, students(['Aarav', 'Isha']));
    state.state.stop_markers[0]?.onTap?.();
    await settle(0);
    reply(endpoints.getStudentAtStop.path, students(['Arjun']));
    state.state.stop_markers[2]?.onTap?.();
    await settle(0);
    expect(textsTo(endpoints.getStudentAtStop.path)).toEqual([
      '{"company_key":"ck-1","stop_id":"11","pd_flag":"D"}',
      '{"company_key":"ck-1","stop_id":"100","pd_flag":"D"}',
    ]);
    expect(state.state.info_window).toEqual({
      index: 2,
      position: { lat: 18.504, lng: 73.8145 },
      students: [{ firstname: 'Arjun', mobileno: '982300' }],
    });
    state.callStudent(state.state.info_window!.students[0]!);
    expect(services.platform.phone.calls).toEqual(['+91982300']);

    reply(endpoints.getStudentAtStop.path, () => HttpResponse.json({ status: false, message: 'none' }));
    state.state.stop_markers[1]?.onTap?.();
    await settle(0);
    expect(state.state.info_window).toMatchObject({ index: 1, students: [] });
    state.mapTapped();
    expect(state.state.info_window).toBeNull();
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
