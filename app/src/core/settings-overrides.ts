import { z } from 'zod';

/** What a run-time override of the settings may hold (see `parseSettingsOverrides`). */
export const overridesSchema = z
  .object({
    serverBaseUrl: z.url(),
    mapsApiKey: z.string(),
    notificationClickAction: z.string().min(1),
    liveMapRowCallNumber: z.string(),
    liveMapIconCallNumber: z.string(),
    tileUrl: z.string().min(1),
    livePositionIntervalSeconds: z.number().positive(),
    directionsBaseUrl: z.url(),
    geocodingBaseUrl: z.url(),
    placesBaseUrl: z.url(),
  })
  .partial();
