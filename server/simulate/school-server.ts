import { randomBytes } from 'node:crypto';
import { endpoints, isSuccess, type EndpointName, type RequestOf, type ResponseOf } from '@tarvik/contract';

type Endpoints = typeof endpoints;

/** A problem the person running the simulation can act on; its message says what to do. */
export class SimulationError extends Error {}

/** The server answered, and refused: its own message says why. */
export class Refused extends SimulationError {
  constructor(
    readonly service: string,
    readonly httpStatus: number,
    readonly serverMessage: string,
  ) {
    super(`The school server refused ${service} (HTTP ${httpStatus}): ${serverMessage}`);
  }
}

/**
 * The school server as the app reaches it: each call a POST of one JSON object sent as text, answered
 * by the envelope, with the session token of the driver signed in. What a trip sends carries an
 * "Idempotency-Key" as the app's outbox gives every item it queues.
 */
export class SchoolServer {
  private token: string | undefined;

  constructor(private readonly baseUrl: string) {}

  /** The address as the messages show it. */
  get address(): string {
    return this.baseUrl;
  }

  /** A copy that signs in on its own, for another driver. */
  another(): SchoolServer {
    return new SchoolServer(this.baseUrl);
  }

  private companyKey = '';

  signedIn(token: string, companyKey: string): void {
    this.token = token;
    this.companyKey = companyKey;
  }

  /** Ends the session, as the app's log-out does, so that it takes no phone's place among the user's sessions. */
  async signOut(): Promise<void> {
    if (this.token === undefined) return;
    await this.call('logout', { company_key: this.companyKey });
    this.token = undefined;
  }

  /** What the app sends through its outbox: with a random key, so that a resent item is stored once. */
  send<N extends EndpointName>(name: N, body: RequestOf<Endpoints[N]>): Promise<ResponseOf<Endpoints[N]>> {
    return this.call(name, body, { 'Idempotency-Key': randomBytes(16).toString('hex') });
  }

  /** Calls an endpoint and reads its reply by the contract; a refusal throws with the server's message. */
  async call<N extends EndpointName>(
    name: N,
    body: RequestOf<Endpoints[N]>,
    extraHeaders: Record<string, string> = {},
  ): Promise<ResponseOf<Endpoints[N]>> {
    const endpoint = endpoints[name];
    const headers: Record<string, string> = {
      'Content-Type': 'text/plain; charset=utf-8',
      ...extraHeaders,
      ...(this.token !== undefined && { Authorization: `Bearer ${this.token}` }),
    };
    let reply: Response;
    try {
      reply = await fetch(new URL(endpoint.path, this.baseUrl), {
        method: 'POST',
        body: JSON.stringify(body),
        headers,
      });
    } catch {
      throw new SimulationError(
        `No school server answers at ${this.baseUrl}: start it with "npm start", or give its address with --url.`,
      );
    }
    const text = await reply.text();
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new SimulationError(
        `${this.baseUrl} answered ${name} with HTTP ${reply.status} and no envelope: is it the school server?`,
      );
    }
    if (!isSuccess(reply.status, decoded)) {
      const message = (decoded as { message?: unknown }).message;
      throw new Refused(name, reply.status, typeof message === 'string' ? message : 'no message');
    }
    const parsed = endpoint.response.safeParse((decoded as { response?: unknown }).response ?? null);
    if (!parsed.success) throw new SimulationError(`The reply to ${name} is not what the contract says.`);
    return parsed.data as ResponseOf<Endpoints[N]>;
  }
}
