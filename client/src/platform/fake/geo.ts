import type { Geo, GeoPosition } from '../contracts.js';

type Country = { code: string; name: string };

/** A device position and country that a test sets; an Error set in their place makes the call fail. */
export class FakeGeo implements Geo {
  position: GeoPosition | Error = { latitude: 18.5944, longitude: -72.3074 };
  country: Country | null | Error = { code: 'HT', name: 'Haiti' };
  /** The positions that `countryAt` was asked about. */
  readonly lookups: GeoPosition[] = [];

  async currentPosition(): Promise<GeoPosition> {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  async countryAt(position: GeoPosition): Promise<Country | null> {
    this.lookups.push(position);
    if (this.country instanceof Error) throw this.country;
    return this.country;
  }
}
