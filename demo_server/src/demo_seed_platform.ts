/** The service-wide policies, keys as the service sends them. */
export type DemoPlatformPolicies = Record<string, number>;

export interface DemoCityPoint {
  lat: number;
  lng: number;
}

/** A service city, keys as the service sends them; inactive ones are never listed. */
export interface DemoCity {
  id: string;
  name: string;
  centerLat: number;
  centerLng: number;
  defaultZoom: number;
  swLat: number;
  swLng: number;
  neLat: number;
  neLng: number;
  /** The outline, in order; the last point joins the first. */
  boundary: DemoCityPoint[];
  active: boolean;
}

/** An uploaded suggestion attachment; its bytes stay in memory only. */
export interface DemoSuggestionUpload {
  id: string;
  userId: string;
  url: string;
  mime: string;
  size: number;
  fileName: string;
  bytes: Buffer;
}

export interface DemoSuggestion {
  id: string;
  userId: string;
  category: string;
  title: string;
  body: string;
  /** The attachment records as the app sent them. */
  attachments: Record<string, unknown>[];
  /** The "X-HV-Surface" header; "unknown" when missing. */
  surface: string;
  status: string;
  createdAt: string;
}

export interface DemoPlatformCollections {
  platformPolicies: DemoPlatformPolicies;
  cities: DemoCity[];
  suggestions: DemoSuggestion[];
  /** By upload id. */
  suggestionUploads: Map<string, DemoSuggestionUpload>;
}

/**
 * The acceptance window differs from the app's built-in 120 minutes, so a screen shows whether
 * it read the server's policies.
 */
export const DEMO_ACCEPTANCE_WINDOW_MINUTES = 90;

function policies(): DemoPlatformPolicies {
  return {
    booking_acceptance_window_minutes: DEMO_ACCEPTANCE_WINDOW_MINUTES,
    en_route_lead_minutes: 60,
    booking_advance_min_hours: 2,
    booking_advance_max_days: 30,
    cancellation_fee_percent: 50,
    reschedule_fee_pkr: 200,
    package_expiry_days: 90,
    otp_expiry_minutes: 10,
  };
}

function outline(points: [lat: number, lng: number][]): DemoCityPoint[] {
  return points.map(([lat, lng]) => ({ lat, lng }));
}

function cities(): DemoCity[] {
  return [
    {
      id: "city_lahore",
      name: "Lahore",
      centerLat: 31.5204,
      centerLng: 74.3587,
      defaultZoom: 11,
      swLat: 31.3,
      swLng: 74.1,
      neLat: 31.72,
      neLng: 74.56,
      boundary: outline([
        [31.695, 74.235],
        [31.66, 74.39],
        [31.625, 74.52],
        [31.53, 74.545],
        [31.42, 74.5],
        [31.335, 74.4],
        [31.33, 74.23],
        [31.4, 74.14],
        [31.52, 74.12],
        [31.63, 74.16],
      ]),
      active: true,
    },
    {
      id: "city_karachi",
      name: "Karachi",
      centerLat: 24.8607,
      centerLng: 67.0011,
      defaultZoom: 11,
      swLat: 24.74,
      swLng: 66.84,
      neLat: 25.12,
      neLng: 67.36,
      // The southern edge follows the coast, leaving the sea outside.
      boundary: outline([
        [25.1, 66.88],
        [25.11, 67.1],
        [25.05, 67.3],
        [24.9, 67.34],
        [24.82, 67.22],
        [24.78, 67.08],
        [24.8, 66.98],
        [24.85, 66.9],
        [24.96, 66.86],
      ]),
      active: true,
    },
    {
      id: "city_islamabad",
      name: "Islamabad",
      centerLat: 33.6844,
      centerLng: 73.0479,
      defaultZoom: 11,
      swLat: 33.55,
      swLng: 72.85,
      neLat: 33.8,
      neLng: 73.25,
      boundary: [],
      active: false,
    },
  ];
}

export function seedPlatform(): DemoPlatformCollections {
  return {
    platformPolicies: policies(),
    cities: cities(),
    suggestions: [],
    suggestionUploads: new Map(),
  };
}
