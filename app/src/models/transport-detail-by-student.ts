import { transportDetailSchema } from '@tarvik/contract';
import { z } from 'zod';
import { readJson, writeJson, type JsonObject } from './model';

type Text = string | null | undefined;

/**
 * One student's transport as gettransportdetailbystudent gives it. Every value is a text, null or absent;
 * a value of another JSON kind (a number) makes the whole reply unreadable.
 */
export class Response {
  constructor(
    readonly id: Text,
    readonly vehroute_id: Text,
    readonly pickuppoint: Text,
    readonly droppoint: Text,
    readonly vehicle_routes_id: Text,
    readonly route_id: Text,
    readonly vehicle_id: Text,
    readonly vehicles_id: Text,
    readonly vehicle_no: Text,
    readonly vehicle_model: Text,
    readonly transport_route_id: Text,
    readonly route_title: Text,
    readonly transport_route_name_id: Text,
    readonly stop_name: Text,
    readonly picktime: Text,
    readonly droptime: Text,
    readonly driver_id: Text,
    readonly driver_name: Text,
    readonly driver_contact: Text,
    /** The transport's version, sent back with the assign; absent from an older server. */
    readonly version: Text = undefined,
  ) {}

  static fromJson(json: unknown): Response {
    return Response.of(readJson('TransportDetailbyStudentModel.Response', transportDetailSchema, json));
  }

  /** From an already checked record. */
  static of(r: z.output<typeof transportDetailSchema>): Response {
    return new Response(
      r.id,
      r.vehroute_id,
      r.pickuppoint,
      r.droppoint,
      r.vehicle_routes_id,
      r.route_id,
      r.vehicle_id,
      r.vehicles_id,
      r.vehicle_no,
      r.vehicle_model,
      r.transport_route_id,
      r.route_title,
      r.transport_route_name_id,
      r.stop_name,
      r.picktime,
      r.droptime,
      r.driver_id,
      r.driver_name,
      r.driver_contact,
      r.version,
    );
  }

  toJson(): JsonObject {
    return writeJson([
      ['id', this.id],
      ['vehroute_id', this.vehroute_id],
      ['pickuppoint', this.pickuppoint],
      ['droppoint', this.droppoint],
      ['vehicle_routes_id', this.vehicle_routes_id],
      ['route_id', this.route_id],
      ['vehicle_id', this.vehicle_id],
      ['vehicles_id', this.vehicles_id],
      ['vehicle_no', this.vehicle_no],
      ['vehicle_model', this.vehicle_model],
      ['transport_route_id', this.transport_route_id],
      ['route_title', this.route_title],
      ['transport_route_name_id', this.transport_route_name_id],
      ['stop_name', this.stop_name],
      ['picktime', this.picktime],
      ['droptime', this.droptime],
      ['driver_id', this.driver_id],
      ['driver_name', this.driver_name],
      ['driver_contact', this.driver_contact],
      ['version', this.version],
    ]);
  }
}

const modelJsonSchema = z.object({
  status: z.boolean().optional(),
  response: z.array(transportDetailSchema).nullable().optional(),
});

/** The reply of gettransportdetailbystudent: "status" and the records; no "response" reads as none. */
export class TransportDetailbyStudentModel {
  constructor(
    readonly status: boolean | undefined,
    readonly response: readonly Response[],
  ) {}

  /** Reads a decoded reply; throws a ModelError when it does not match. */
  static fromJson(json: unknown): TransportDetailbyStudentModel {
    const r = readJson('TransportDetailbyStudentModel', modelJsonSchema, json);
    return TransportDetailbyStudentModel.of(r.status, r.response ?? []);
  }

  /** From already checked records. */
  static of(
    status: boolean | undefined,
    records: readonly z.output<typeof transportDetailSchema>[],
  ): TransportDetailbyStudentModel {
    return new TransportDetailbyStudentModel(
      status,
      records.map((record) => Response.of(record)),
    );
  }

  toJson(): JsonObject {
    return writeJson([
      ['status', this.status],
      ['response', this.response.map((record) => record.toJson())],
    ]);
  }
}
