import { appFlagsSchema } from '@tarvik/contract';
import { z } from 'zod';
import { readJson, writeJson, type JsonObject } from './model';

/** The school's role flags, the "response" of getconfig. Each flag is a JSON text or absent. */
export class Response {
  constructor(
    readonly app_allowed_staff: string | undefined,
    readonly app_allowed_parent: string | undefined,
    readonly app_allowed_student: string | undefined,
    readonly transport_app_allowed_mgr: string | undefined,
    readonly transport_app_allowed_drv: string | undefined,
  ) {}

  static fromJson(json: unknown): Response {
    return Response.of(readJson('AppallowModel.Response', appFlagsSchema, json));
  }

  /** From already checked flags. */
  static of(r: z.output<typeof appFlagsSchema>): Response {
    return new Response(
      r.app_allowed_staff,
      r.app_allowed_parent,
      r.app_allowed_student,
      r.transport_app_allowed_mgr,
      r.transport_app_allowed_drv,
    );
  }

  toJson(): JsonObject {
    return writeJson([
      ['app_allowed_staff', this.app_allowed_staff],
      ['app_allowed_parent', this.app_allowed_parent],
      ['app_allowed_student', this.app_allowed_student],
      ['transport_app_allowed_mgr', this.transport_app_allowed_mgr],
      ['transport_app_allowed_drv', this.transport_app_allowed_drv],
    ]);
  }
}

const envelopeSchema = z.object({
  status: z.boolean().optional(),
  response: z.unknown().optional(),
});

/** The getconfig reply: the envelope's "status" and the role flags. */
export class AppallowModel {
  constructor(
    readonly status: boolean | undefined,
    readonly response: Response | undefined,
  ) {}

  static fromJson(json: unknown): AppallowModel {
    const e = readJson('AppallowModel', envelopeSchema, json);
    const response =
      e.response === undefined || e.response === null ? undefined : Response.fromJson(e.response);
    return new AppallowModel(e.status, response);
  }

  toJson(): JsonObject {
    return writeJson([
      ['status', this.status],
      ['response', this.response?.toJson()],
    ]);
  }
}
