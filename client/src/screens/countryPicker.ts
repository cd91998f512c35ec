import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../shell/context.js';
import { type CountryRecord, IndexFactory } from './countries.js';

/**
 * The one way a phone number is entered: a country from the fixed list, its dial code in a
 * read-only box, the number typed. The device's country is looked up once per process and
 * kept in `AppState`; a lookup that finds nothing leaves the fields null so the next picker
 * tries again.
 */
export class CountryPicker {
  readonly countries = signal<CountryRecord[]>([]);
  readonly country = signal<CountryRecord | undefined>(undefined);
  /** A row without a dial code counts as an empty one. */
  readonly dialCode = computed(() => this.country.value?.dial_code ?? '');

  constructor(private readonly ctx: AppContext) {}

  /** Loads the list, starts on its first row, then moves to the device's country. */
  async load(): Promise<void> {
    const listed = IndexFactory.getCountries(this);
    this.country.value = this.countries.value[0];
    await listed;
    await this.setCurrentCountry();
  }

  choose(index: number): void {
    const row = this.countries.value[index];
    if (row) this.country.value = row;
  }

  /** The chosen dial code followed directly by the number, blanks of the dial code kept. */
  phoneWith(typed: string | undefined): string {
    return this.dialCode.value + (typed?.trim() ?? '');
  }

  async setCurrentCountry(): Promise<void> {
    const { state } = this.ctx;
    if (state.currentCountryName.value == null && state.currentCountryCode.value == null) {
      const found = await this.lookUpDeviceCountry();
      if (!found) return;
      state.currentCountryCode.value = found.code;
      state.currentCountryName.value = found.name;
    }
    // Also replaces a choice made by hand while the lookup was under way.
    const row = this.countries.value.find((c) => c.code === state.currentCountryCode.value);
    if (row) this.country.value = row;
  }

  private async lookUpDeviceCountry(): Promise<{ code: string; name: string } | null> {
    const { geo, console } = this.ctx.platform;
    try {
      return await geo.countryAt(await geo.currentPosition());
    } catch (error) {
      // No position (permission refused, no device) or no borders: the picker stays as it is.
      console.log('country lookup', error);
      return null;
    }
  }
}
