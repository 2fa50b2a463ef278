import * as Location from 'expo-location';

export type Position = { latitude: number; longitude: number; accuracy: number | null; timestamp: number };
export type AccuracyLevel = 'balanced' | 'high' | 'highest';

export type LocationService = {
  /** Asks for foreground location access; answers at once when it is already granted. */
  requestPermission: () => Promise<boolean>;
  /** The last known position, when there is one no older than `maxAgeMs` (any age without it). */
  lastKnown: (maxAgeMs?: number) => Promise<Position | null>;
  /** A fresh position; never offers the system's location-settings dialog. */
  current: (accuracy: AccuracyLevel) => Promise<Position>;
};

const ACCURACY = {
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
} as const;

const toPosition = (fix: Location.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
  accuracy: fix.coords.accuracy,
  timestamp: fix.timestamp,
});

export const location = {
  requestPermission: async () => (await Location.requestForegroundPermissionsAsync()).granted,
  lastKnown: async (maxAgeMs) => {
    const fix = await Location.getLastKnownPositionAsync(maxAgeMs === undefined ? {} : { maxAge: maxAgeMs });
    return fix ? toPosition(fix) : null;
  },
  current: async (accuracy) =>
    toPosition(
      await Location.getCurrentPositionAsync({
        accuracy: ACCURACY[accuracy],
        mayShowUserSettingsDialog: false,
      }),
    ),
} satisfies LocationService;
