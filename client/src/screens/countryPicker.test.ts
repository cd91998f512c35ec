/*
 * Drives CountryPicker against a fake geo service whose position and country the tests set. load()
 * puts the first row in place, then asks for the device country and stores its code and name in
 * the state that pickers of one context share, which is why a second picker need not ask. The
 * tests read the picker's signals between these steps and count the lookups, then check how a dial
 * code and a typed number are joined.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountContext } from '../../test/accountKit.js';
import { CountryPicker } from './countryPicker.js';

const port_au_prince = { latitude: 18.54, longitude: -72.34 };

describe('the country picker', () => {
  it('starts on the first row and moves to the device country; a later picker takes it at once', async () => {
    const { ctx, geo } = accountContext();
    geo.position = port_au_prince;
    geo.country = { code: 'HT', name: 'Haiti' };
    const first = new CountryPicker(ctx);
    const loading = first.load();
    expect(first.country.value?.name).toBe('United States');
    await loading;
    expect([first.country.value?.name, first.dialCode.value]).toEqual(['Haiti', '+509']);
    expect([ctx.state.currentCountryCode.value, ctx.state.currentCountryName.value]).toEqual(['HT', 'Haiti']);

    const second = new CountryPicker(ctx);
    await second.load();
    expect(second.country.value?.name).toBe('Haiti');
    // Still one lookup: the first picker left both state fields set, so setCurrentCountry skipped
    // the device for the second.
    expect(geo.lookups.length).toBe(1);
  });

  it('finds Israel as row 2, not row 93', async () => {
    const { ctx, geo } = accountContext();
    geo.position = { latitude: 32.08, longitude: 34.78 };
    geo.country = { code: 'IL', name: 'Israel' };
    const picker = new CountryPicker(ctx);
    await picker.load();
    // indexOf goes by object identity, so it tells the two equal Israel records apart; find stops
    // at the first match, index 1.
    expect(picker.countries.value.indexOf(picker.country.value!)).toBe(1);
  });

  it('stays on the first row without a position, and the next picker asks again', async () => {
    const { ctx, geo } = accountContext();
    const asked = vi.spyOn(geo, 'currentPosition');
    const picker = new CountryPicker(ctx);
    await picker.load();
    expect(picker.country.value?.code).toBe('US');
    // Nothing was stored, which is the condition for the next picker to ask again.
    expect(ctx.state.currentCountryCode.value ?? null).toBeNull();
    await new CountryPicker(ctx).load();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('keeps an unknown device country in the state without moving, and does not look it up again', async () => {
    const { ctx, geo } = accountContext();
    geo.position = { latitude: 4.85, longitude: 31.6 };
    geo.country = { code: 'SS', name: 'South Sudan' };
    const picker = new CountryPicker(ctx);
    await picker.load();
    expect(picker.country.value?.code).toBe('US');
    expect(ctx.state.currentCountryCode.value).toBe('SS');
    const later = new CountryPicker(ctx);
    await later.load();
    expect(later.country.value?.code).toBe('US');
    expect(geo.lookups.length).toBe(1);
  });

  it('replaces a choice made by hand before the lookup answers', async () => {
    const { ctx, geo } = accountContext();
    geo.position = port_au_prince;
    geo.country = { code: 'HT', name: 'Haiti' };
    const picker = new CountryPicker(ctx);
    const loading = picker.load();
    // The choice falls between the first row and the lookup's answer, because load() is still
    // pending.
    picker.choose(picker.countries.value.findIndex((c) => c.code === 'CA'));
    expect(picker.country.value?.code).toBe('CA');
    await loading;
    expect(picker.country.value?.code).toBe('HT');
  });

  // Only the typed number is trimmed: ' 123 ' becomes '123', while the blank inside '+1 684' stays
  // and yields '+1 6845551234'.
  it.each([
    ['AS', '5551234', '+1 684', '+1 6845551234'],
    ['AG', '4601234', '+1268', '+12684601234'],
    ['AQ', ' 123 ', '', '123'],
    ['AX', '123', '', '123'],
  ])('%s fills the dial code box and forms the phone', async (code, typed, box, phone) => {
    const { ctx } = accountContext();
    const picker = new CountryPicker(ctx);
    // Awaited before choosing, since load() sets the country itself.
    await picker.load();
    picker.choose(picker.countries.value.findIndex((c) => c.code === code));
    expect(picker.dialCode.value).toBe(box);
    expect(picker.phoneWith(typed)).toBe(phone);
  });
});
