import type { AccountRecord } from '@kestrova/protocol';

/** The account as the profile screens show and edit it; the prompt adds the typed code. */
export type ProfileDetails = Partial<AccountRecord> & { verification_code?: string };

/** The account with the first occurrence of its dial code taken out of the phone, as the edit field shows it. */
export function profileDetailsFrom(account: unknown): ProfileDetails {
  const details = { ...(account as ProfileDetails) };
  if (typeof details.phone === 'string' && typeof details.country_code === 'string') {
    details.phone = details.phone.replace(details.country_code, '');
  }
  return details;
}

/** The header's caption: the names, or "Not Updated" when the server says it has none. */
export function headerName(details: ProfileDetails): string {
  if (details.Name === '') return 'Not Updated';
  return `${details.first_name ?? ''} ${details.last_name ?? ''}`;
}
