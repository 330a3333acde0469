// The phone's position for clocking in. The web build asks the browser's Geolocation; a native
// shell supplies its own (the system's location service). No position is an answer too: the
// user may refuse, the phone may have no fix, or the page may not be served over HTTPS.
export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, as the phone states it. */
  accuracy: number;
}

export interface LocationKit {
  /** The current position, or null when none can be had within the time allowed. */
  getPosition(options?: { timeoutMs?: number }): Promise<Position | null>;
}

export const webLocation: LocationKit = {
  getPosition({ timeoutMs = 8000 } = {}) {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        () => resolve(null),
        // A fresh fix every time: a remembered one may be from before the phone reached the store.
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
};

let kit: LocationKit = webLocation;

/** Tests and a native shell swap the kit; pages call the function below. */
export function setLocationKit(next: LocationKit): void {
  kit = next;
}

export const getPosition = (options?: { timeoutMs?: number }) => kit.getPosition(options);
