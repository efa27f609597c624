import { describe, expect, it } from 'vitest';
import { driverAlertPickeup, reminderTime } from '../../../src/screens/driver/alarm-plan';

const today = (h: number, m: number, s = 0) => new Date(2025, 2, 3, h, m, s);

describe('driverAlertPickeup', () => {
  it.each([
    {
      name: 'before the pickup reminder: both alarms',
      now: today(7, 20),
      pickup: '07:30:00',
      drop: '14:00:00',
      alarms: [
        { id: 0, at: today(7, 25) },
        { id: 1, at: today(13, 55) },
      ],
      debug: [],
    },
    {
      name: 'after the pickup reminder: nothing',
      now: today(7, 26),
      pickup: '07:30:00',
      drop: '14:00:00',
      alarms: [],
      debug: ['driverAlertPickeup: pickup reminder time passed 1 minute ago'],
    },
    {
      name: 'hours late: told in whole hours',
      now: today(9, 40),
      pickup: '07:30:00',
      drop: '14:00:00',
      alarms: [],
      debug: ['driverAlertPickeup: pickup reminder time passed 2 hours ago'],
    },
    {
      name: 'exactly at the pickup reminder: nothing',
      now: today(7, 25),
      pickup: '07:30:00',
      drop: '14:00:00',
      alarms: [],
      debug: [],
    },
    {
      name: 'a pickup just after midnight lies in the past',
      now: today(0, 0),
      pickup: '00:02:00',
      drop: '14:00:00',
      alarms: [],
      debug: ['driverAlertPickeup: pickup reminder time passed 3 minutes ago'],
    },
    {
      name: 'no route: nothing',
      now: today(6, 0),
      pickup: '',
      drop: '',
      alarms: [],
      debug: ['driverAlertPickeup: pickupstart "" is not a time of day'],
    },
    {
      name: 'an unreadable drop: the pickup alarm only',
      now: today(7, 20),
      pickup: '07:30:00',
      drop: '2 pm',
      alarms: [{ id: 0, at: today(7, 25) }],
      debug: ['driverAlertPickeup: dropstart "2 pm" is not a time of day'],
    },
  ])('$name', ({ now, pickup, drop, alarms, debug }) => {
    expect(driverAlertPickeup(now, pickup, drop)).toEqual({ alarms, debug });
  });
});

describe('reminderTime', () => {
  it.each([
    ['07:30:00', today(7, 25)],
    ['07:03:00', today(6, 58)],
    ['00:02:00', new Date(2025, 2, 2, 23, 57)],
    ['07:30', null],
  ])('%s gives %s', (text, at) => {
    expect(reminderTime(today(12, 0), text)).toEqual(at);
  });
});
