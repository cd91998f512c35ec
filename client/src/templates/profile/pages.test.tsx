/*
 * Checks both profile pages against a real handler whose signals are set by hand, so no replies
 * are queued. The first test reads the rows as label and value pairs; the second types into a
 * field and follows the value into the handler.
 */
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { pageView } from '../../../test/pageView.js';
import { ProfileCtrl } from '../../screens/profile/ProfileCtrl.js';
import { profilePages } from './index.js';

const view = pageView(profilePages);

/**
 * Skips `enter` and clears `loading` itself, as the pages show no details while it is set. The
 * handler is returned so that a test can read or change its signals afterwards.
 */
function show(page: 'profile' | 'edit-profile', details: Record<string, unknown>) {
  const ctrl = new ProfileCtrl(view.ctx);
  ctrl.loading.value = false;
  ctrl.profileDetails.value = details;
  view.show(page, ctrl);
  return ctrl;
}

const rows = () =>
  [...view.root.querySelectorAll('.pf-row')].map((row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
  ]);

/**
 * A complete profile; tests override single fields to reach the empty cases.
 */
const DETAILS = {
  first_name: 'Woz',
  last_name: 'Bèlfò',
  email: 'woz@lakay.ht',
  country_code: '+509',
  phone: '37110001',
  basic_info: 'Mwen renmen boul.',
  slug: 'T45J57HD',
  profile_pic: 'a.jpg',
  Name: 'Woz Bèlfò',
};

describe('the profile page', () => {
  it('shows the rows with the full phone, the referral row only with a slug, and the free text hint', () => {
    show('profile', DETAILS);
    expect(rows()).toEqual([
      ['Non', 'Woz Bèlfò'],
      ['Referral ID:', 'T45J57HD'],
      ['Imèl', 'woz@lakay.ht'],
      ['Phone', '+50937110001'],
      ['Enfòmasyon debaz', 'Mwen renmen boul.'],
    ]);
    // Matches the end of the address only, so the test does not depend on the host.
    expect(view.root.querySelector('.pf-photo')?.getAttribute('src')).toMatch(
      /\/kestrova\/api\/media\/images\/a\.jpg$/,
    );

    // The overrides cover two kinds of empty: an empty slug removes its row, and a null
    // `basic_info` brings the hint. `Name` is blank while the first and last names stay filled.
    show('profile', { ...DETAILS, slug: '', basic_info: null, Name: '' });
    expect(rows().map(([label]) => label)).not.toContain('Referral ID:');
    expect(rows().at(-1)).toEqual([
      'Enfòmasyon debaz',
      'Mete ajou enfòmasyon debaz ou a modifye pwofil seksyon',
    ]);
    // The header follows `Name`, which is blank here, and not the first and last names.
    expect(view.root.querySelector('.pf-header-name')?.textContent).toBe('Not Updated');
  });
});

describe('the edit page', () => {
  it('edits the details through labelled fields, the spinner standing in for the camera while busy', () => {
    const ctrl = show('edit-profile', DETAILS);
    const phone = view.root.querySelector<HTMLInputElement>('#pf-phone')!;
    // Finding the label by its `for` attribute proves that it is tied to the input. The number
    // comes without its country code, unlike on the profile page.
    expect([view.root.querySelector('label[for="pf-phone"]')?.textContent, phone.value, phone.type]).toEqual([
      'Phone',
      '37110001',
      'tel',
    ]);
    // Setting the value alone fires nothing; the dispatched event is what makes the field call
    // `edit`.
    act(() => {
      phone.value = '37110002';
      phone.dispatchEvent(new Event('input'));
    });
    expect(ctrl.profileDetails.value.phone).toBe('37110002');
    expect(view.root.querySelector('[aria-label="Chanje foto pwofil"]')).not.toBeNull();
    // Changing the signal inside `act` makes sure the page is redrawn before the camera button is
    // looked for again.
    act(() => {
      ctrl.updateProfilePicProgress.value = true;
    });
    expect(view.root.querySelector('[aria-label="Chanje foto pwofil"]')).toBeNull();
    expect(view.root.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('Foto a ap chanje');
  });
});
