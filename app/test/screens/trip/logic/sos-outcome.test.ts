import { describe, expect, it } from 'vitest';
import { sosOutcome, type SosPart } from '../../../../src/screens/trip/logic/sos-outcome';

const sending: SosPart = { state: 'sending' };
const waiting: SosPart = { state: 'waiting' };
const received = (hours: number, minutes: number): SosPart => ({
  state: 'received',
  at: new Date(2026, 2, 2, hours, minutes, 59, 999),
});
const refused = (reason: string): SosPart => ({ state: 'refused', reason });

const notAlerted = "The school has your SOS, but the manager's phone could not be alerted";

describe('what the driver is told of an SOS', () => {
  it.each<[string, SosPart, SosPart, string, boolean]>([
    ['the first tries are under way', sending, sending, 'Sending SOS…', false],
    [
      'the alert waits, the push went',
      waiting,
      received(7, 42),
      'Saved: will be sent when the network is back',
      false,
    ],
    ['both wait', waiting, waiting, 'Saved: will be sent when the network is back', false],
    [
      'the alert waits, the push was refused',
      waiting,
      refused('No push token'),
      'Saved: will be sent when the network is back',
      false,
    ],
    ['both taken', received(7, 42), received(7, 41), 'SOS received by the school at 07:42', false],
    [
      'the alert taken, the push still waits',
      received(7, 5),
      waiting,
      'SOS received by the school at 07:05',
      false,
    ],
    ['the alert taken, the push refused', received(7, 42), refused('No push token'), notAlerted, true],
    ['the alert taken, the push not queued', received(23, 59), refused('Outbox full'), notAlerted, true],
    [
      'the alert refused',
      refused('There is no such route in your school'),
      received(7, 42),
      'The school did not get your SOS: There is no such route in your school',
      true,
    ],
    [
      'no position for the alert',
      refused('no position fix'),
      waiting,
      'The school did not get your SOS: no position fix',
      true,
    ],
  ])('%s', (_, alert, push, text, callManager) => {
    expect(sosOutcome(alert, push)).toEqual({ text, callManager });
  });
});
