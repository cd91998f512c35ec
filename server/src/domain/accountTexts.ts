/** What the player reads when an account action is refused, and the code messages. */
export const ACCOUNT_TEXTS = {
  names: 'Tanpri antre prènon ou ak siyati ou.',
  country: 'Tanpri chwazi peyi ou.',
  phone: 'Nimewo telefòn lan pa bon. Tcheke li epi eseye ankò.',
  dob: 'Tanpri chwazi yon dat de nesans ki bon.',
  tooYoung: 'Ou dwe gen omwen 18 an pou w jwe.',
  password: 'Modpas la dwe gen omwen 8 karaktè, men pa plis pase 64.',
  phoneTaken: 'Nimewo telefòn sa a gen yon kont deja. Antre nan kont ou.',
  referral: 'Referral ID sa a pa egziste.',
  sendTooSoon: 'Tanpri tann yon minit anvan ou mande yon lòt kòd.',
  sendHourly: 'Ou mande twòp kòd. Tanpri eseye ankò pita.',
  smsFailed: 'Nou pa t ka voye SMS la. Tanpri eseye ankò.',
  codeWrong: 'Kòd la pa bon. Tanpri eseye ankò.',
  codeSpent: 'Kòd sa a pa valab ankò. Tanpri mande yon lòt kòd.',
  codeLocked: 'Twòp esè ak kòd sa a. Tanpri mande yon lòt kòd.',
  signInWrong: 'Nimewo telefòn oswa modpas la pa bon.',
  signInLocked: 'Twòp esè. Tanpri tann 15 minit epi eseye ankò.',
  // Here and in the other texts that take it, `wait` is a phrase with its unit, as `waitText`
  // gives it, so the sentence adds none.
  signInSlowed: (wait: string) => `Twòp esè pou nimewo sa a. Tanpri tann ${wait} epi eseye ankò.`,
  addressLimit: (wait: string) => `Twòp demann soti nan rezo sa a. Tanpri eseye ankò nan ${wait}.`,
  sendDaily: (wait: string) => `Ou mande twòp kòd jodi a. Tanpri eseye ankò nan ${wait}.`,
  codeDaily: (wait: string) => `Twòp kòd ki pa bon jodi a. Tanpri eseye ankò nan ${wait}.`,
  currentPasswordWrong: 'Modpas ou genyen kounye a pa bon.',
  phoneNotYours: 'Nimewo telefòn sa a pa pou kont ou.',
  passcodeShape: 'Paskod la dwe gen 4 chif.',
  passcodeNotSet: 'Ou poko chwazi yon paskod.',
  passcodeChangeRefused: 'Ou gen yon paskod deja. Verifye dat de nesans ou anvan ou chanje li.',
  passcodeWrong: (left: number) => `Paskod la pa bon. Ou rete ${left} esè.`,
  passcodeLocked: 'Paskod ou bloke apre 5 esè. Rekipere paskod ou ak dat de nesans ou.',
  dobMissing: 'Tanpri chwazi dat de nesans ou.',
  dobWrong: 'Dat de nesans lan pa kòrèk.',
  dobLocked: 'Ou fè twòp esè jodi a. Tanpri eseye ankò demen.',
  blocked: 'Kont ou bloke. Tanpri kontakte sèvis kliyan Kestrova.',
  smsQuota: (wait: string) => `Nou voye twòp SMS pou kont ou jodi a. Tanpri eseye ankò nan ${wait}.`,
  mailQuota: (wait: string) => `Nou voye twòp imèl pou kont ou jodi a. Tanpri eseye ankò nan ${wait}.`,
  // With zero hours the sentence about blocked transfers is dropped along with its leading space;
  // with 24 it ends in "bloke pou 24 èdtan."
  passcodeResetSms: (hours: number) =>
    `Kestrova: yo chanje paskod kont ou apre yo te bay dat de nesans ou. Si se pa t ou, rele sèvis kliyan Kestrova touswit.${hours > 0 ? ` Pou sekirite, transfè yo bloke pou ${hours} èdtan.` : ''}`,
  // The 10 minutes are fixed wording here and in `recoverySms`, so both texts must change if codes
  // come to last longer or shorter.
  registrationSms: (code: string) =>
    `Kestrova: kòd verifikasyon ou se ${code}. Li bon pou 10 minit. Pa bay pèsonn li.`,
  recoverySms: (code: string) =>
    `Kestrova: kòd pou chanje modpas ou se ${code}. Li bon pou 10 minit. Pa bay pèsonn li.`,
} as const;

/** What a domain step answers: its result, or the text of a refusal. */
export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; message: string };

export function accepted<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/**
 * Typed as the refusal alone, not as an `Outcome<T>`, so it can be returned where an outcome of
 * any value type is expected.
 */
export function refused(message: string): { ok: false; message: string } {
  return { ok: false, message };
}

/** A wait as the player reads it, rounded up: "40 segonn", "15 minit", "3 èdtan". */
export function waitText(ms: number): string {
  // Rounding up keeps a player from being told to come back too early. The minimum of 1 covers a
  // wait that is already over: 0 or a negative number reads "1 segonn".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} segonn`;
  // Each unit is rounded up from the one before it, already rounded: 61 seconds give "2 minit",
  // and 3,541 seconds become 60 minutes and so "1 èdtan". Hours are the largest unit, so a full
  // day reads "24 èdtan".
  const minutes = Math.ceil(seconds / 60);
  return minutes < 60 ? `${minutes} minit` : `${Math.ceil(minutes / 60)} èdtan`;
}

/** The refusal for a code that was not accepted. */
export function codeRefusal(
  check: 'wrong' | 'spent' | 'locked' | { dailyLimitUntil: Date },
  now: Date,
): string {
  // Only the daily limit comes as an object, because its text needs the moment it ends. If that is
  // two and a half hours after `now`, the 150 minutes read "3 èdtan".
  if (typeof check === 'object')
    return ACCOUNT_TEXTS.codeDaily(waitText(check.dailyLimitUntil.getTime() - now.getTime()));
  // 'locked' is reached by elimination, so another string added to the type would get its text
  // without a compile error.
  return check === 'wrong'
    ? ACCOUNT_TEXTS.codeWrong
    : check === 'spent'
      ? ACCOUNT_TEXTS.codeSpent
      : ACCOUNT_TEXTS.codeLocked;
}

/** The refusal for a code message that may not go out now. */
export function sendRefusal(
  slot: 'too-soon' | 'hourly-limit' | { dailyLimitUntil: Date },
  now: Date,
): string {
  if (typeof slot === 'object')
    return ACCOUNT_TEXTS.sendDaily(waitText(slot.dailyLimitUntil.getTime() - now.getTime()));
  // 'hourly-limit' is the remaining case, and its text names no time to wait, unlike the daily
  // one.
  return slot === 'too-soon' ? ACCOUNT_TEXTS.sendTooSoon : ACCOUNT_TEXTS.sendHourly;
}

/** The refusal for a client address past its hourly limit. */
export function addressRefusal(retryAt: Date, now: Date): string {
  // Both times must come from the same clock; a `retryAt` that has already passed still reads as
  // one second.
  return ACCOUNT_TEXTS.addressLimit(waitText(retryAt.getTime() - now.getTime()));
}
