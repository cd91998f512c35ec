/*
 * Holds the profile texts, with the length limits filled in from the protocol constants so that
 * wording and checks agree.
 */
import { BASIC_INFO_MAX_LENGTH, PROFILE_NAME_MAX_LENGTH } from '@kestrova/protocol';

/** What the player reads when a profile change is refused or done. */
export const PROFILE_TEXTS = {
  names: `Prènon ak siyati dwe gen 1 a ${PROFILE_NAME_MAX_LENGTH} karaktè, san karaktè espesyal.`,
  email: 'Adrès imèl la pa bon.',
  basicInfo: `Enfòmasyon debaz yo pa ka depase ${BASIC_INFO_MAX_LENGTH} karaktè.`,
  mailFailed: 'Nou pa t ka voye imèl la. Tanpri eseye ankò.',
  updated: 'Pwofil ou ajou.',
  phoneChanged: 'Nimewo telefòn ou chanje.',
  noPhoneChange: 'Pa gen okenn chanjman nimewo k ap tann yon kòd.',
  // The 10 minutes are plain text here, so a change to the code's lifetime must be repeated by
  // hand.
  phoneChangeSms: (code: string) =>
    `Kestrova: kòd pou chanje nimewo telefòn ou se ${code}. Li bon pou 10 minit. Pa bay pèsonn li.`,
  emailSubject: 'Kestrova: konfime imèl ou',
  // The 24 hours restate `EMAIL_LINK_VALID_MS` from profile.ts; change both together.
  emailBody: (link: string) =>
    `Bonjou,\n\nPou konfime adrès imèl sa a pou kont Kestrova ou, louvri lyen sa a:\n${link}\n\nLyen an bon pou 24 èdtan. Si se pa ou ki mande sa, pa fè anyen.`,
} as const;
