import { z } from 'zod';

const kind = z.enum(['report', 'position', 'message', 'alert', 'push', 'boarding', 'walk']);

/** The outbox's queue as it is stored on the phone. */
export const storedSchema = z.object({
  items: z.array(
    z.object({
      key: z.string(),
      kind,
      body: z.record(z.string(), z.unknown()),
      queued_at: z.number(),
    }),
  ),
  not_delivered: z.array(
    z.object({
      kind,
      label: z.string(),
      message: z.string(),
      queued_at: z.number(),
    }),
  ),
  /** The session the server refused, kept so that an SOS still goes with it after the app restarts. */
  ended_session: z.string().optional(),
});
