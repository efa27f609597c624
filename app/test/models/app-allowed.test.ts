import { describe, expect, it } from 'vitest';
import { AppallowModel } from '../../src/models/app-allowed';
import { ModelError } from '../../src/models/model';

describe('AppallowModel', () => {
  it.each([
    [{ status: true, response: { transport_app_allowed_mgr: '1', transport_app_allowed_drv: '0' } }],
    [
      {
        status: true,
        response: {
          app_allowed_staff: '1',
          app_allowed_parent: '0',
          app_allowed_student: '1',
          transport_app_allowed_mgr: '1',
          transport_app_allowed_drv: '1',
        },
      },
    ],
    [{ status: false }],
    [{}],
  ])('reads %j and writes the same keys back in the same order', (json) => {
    const model = AppallowModel.fromJson(json);
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(json));
  });

  it('reads the flags and an absent record', () => {
    const model = AppallowModel.fromJson({ status: true, response: { transport_app_allowed_drv: '0' } });
    expect(model.response?.transport_app_allowed_drv).toBe('0');
    expect(model.response?.transport_app_allowed_mgr).toBeUndefined();
    expect(AppallowModel.fromJson({ status: true, response: null }).response).toBeUndefined();
  });

  it.each([
    [{ status: true, response: { transport_app_allowed_drv: 0 } }],
    [{ status: true, response: { transport_app_allowed_mgr: null } }],
    [{ status: true, response: 'flags' }],
    ['not an object'],
  ])('refuses %j', (json) => {
    expect(() => AppallowModel.fromJson(json)).toThrow(ModelError);
  });
});
