import { transportDetailSchema } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { ModelError } from '../../src/models/model';
import { TransportDetailbyStudentModel } from '../../src/models/transport-detail-by-student';

/** The contract's order of the record's keys, which the model writes back. */
const KEYS = Object.keys(transportDetailSchema.shape);

/** Every key with a text of its own, written in the reverse of the model's order. */
const FULL = Object.fromEntries([...KEYS].reverse().map((key) => [key, `${key} value`]));

describe('TransportDetailbyStudentModel', () => {
  it('writes the nineteen keys back in the model’s order, whatever order they came in', () => {
    const model = TransportDetailbyStudentModel.fromJson({ response: [FULL], status: true });
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['status', 'response']);
    const [record] = json.response as Record<string, unknown>[];
    expect(Object.keys(record ?? {})).toEqual(KEYS);
    expect(record).toEqual(FULL);
  });

  it.each([
    [{ status: true, response: [{ id: '5', pickuppoint: null, vehicle_no: null }] }],
    [{ status: false, response: [] }],
    [{ response: [{}, { id: '6' }] }],
  ])('reads %j and writes the same keys back', (json) => {
    expect(JSON.stringify(TransportDetailbyStudentModel.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it.each([[{ status: true }], [{ status: true, response: null }]])('reads %j as no records', (json) => {
    expect(TransportDetailbyStudentModel.fromJson(json).response).toEqual([]);
  });

  it.each([
    ['a number where a text belongs', { status: true, response: [{ id: '5' }, { vehicle_no: 12 }] }],
    ['a record that is not an object', { status: true, response: ['MH 12'] }],
    ['"response" an object', { status: true, response: { id: '5' } }],
    ['"status" a text', { status: 'true', response: [] }],
  ])('refuses the whole reply for %s', (_label, json) => {
    expect(() => TransportDetailbyStudentModel.fromJson(json)).toThrow(ModelError);
  });
});
