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
    tileAttribution: z.string(),
    tileMaxZoom: z.number().int().min(0).max(22),
    livePositionIntervalSeconds: z.number().positive(),
    directionsBaseUrl: z.url(),
    googleGeocodingBaseUrl: z.url(),
    // Empty switches the open service off.
    routingBaseUrl: z.union([z.literal(''), z.url()]),
    geocodingBaseUrl: z.union([z.literal(''), z.url()]),
    placesBaseUrl: z.url(),
  })
  .partial();
