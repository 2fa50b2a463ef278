import type { LocationService, Position } from './location';

// The browser's own geolocation. A fresh fix gives up after this long on its own, so that a page that never
// answers the permission prompt does not leave a request behind forever.
const FIX_TIMEOUT_MS = 15000;

const toPosition = (fix: GeolocationPosition): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
  accuracy: fix.coords.accuracy,
  timestamp: fix.timestamp,
});

function getPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser has no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (fix) => resolve(toPosition(fix)),
      (error) => reject(new Error(error.message || 'No position')),
      options,
    );
  });
}

async function requestPermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  try {
    const state = (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
    if (state === 'granted') return true;
    if (state === 'denied') return false;
  } catch {
    // Some browsers cannot be asked about geolocation; asking for a position brings up the prompt instead.
  }
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: FIX_TIMEOUT_MS },
    );
  });
}

export const location = {
  requestPermission,
  // A zero timeout makes the browser answer from its cache of positions or not at all.
  lastKnown: (maxAgeMs) => getPosition({ maximumAge: maxAgeMs ?? Infinity, timeout: 0 }).catch(() => null),
  current: (accuracy) =>
    getPosition({ enableHighAccuracy: accuracy !== 'balanced', maximumAge: 0, timeout: FIX_TIMEOUT_MS }),
} satisfies LocationService;
