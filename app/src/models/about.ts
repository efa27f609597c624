import { z } from 'zod';
import { readJson, writeJson, type JsonObject } from './model';

const responseSchema = z.object({ title: z.string(), description: z.string() });
const modelSchema = z.object({ status: z.boolean(), message: z.string(), response: z.unknown() });

/** One page text: its title (not shown) and its HTML. */
export class Response {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {}

  static fromJson(json: unknown): Response {
    const r = readJson('AboutModel.Response', responseSchema, json);
    return new Response(r.title, r.description);
  }

  toJson(): JsonObject {
    return writeJson([
      ['title', this.title],
      ['description', this.description],
    ]);
  }
}

/** The reply of the about, about-school and support services. Every key is required. */
export class AboutModel {
  constructor(
    readonly status: boolean,
    readonly message: string,
    readonly response: Response,
  ) {}

  /** Reads a decoded reply; throws a ModelError when it does not match. */
  static fromJson(json: unknown): AboutModel {
    const m = readJson('AboutModel', modelSchema, json);
    return new AboutModel(m.status, m.message, Response.fromJson(m.response));
  }

  toJson(): JsonObject {
    return writeJson([
      ['status', this.status],
      ['message', this.message],
      ['response', this.response.toJson()],
    ]);
  }
}
