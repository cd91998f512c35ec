/** The periods a player may limit spending over, by the name `setPlayLimit` takes. */
export type PlayPeriod = 'day' | 'week' | 'month';

/** The break lengths `takeBreak` takes. */
export type BreakLength = '24h' | '7d' | '30d' | '6m';

/** One limit: Gourde, or null for none. */
export interface PlayLimitRecord {
  period: PlayPeriod;
  limit: number | null;
  /** A raise or removal waiting out its day: the limit it becomes, from when (the operator's clock). */
  pending: { limit: number | null; from: string } | null;
}

export interface SpentRecord {
  /** Gourde. */
  amount: number;
  tickets: number;
}

/** `data` of an accepted `getPlayLimits`, `setPlayLimit` or `takeBreak`. */
export interface ResponsiblePlayRecord {
  limits: PlayLimitRecord[];
  today: SpentRecord;
  week: SpentRecord;
  /** When the break on ends (the operator's clock); null while none is on. */
  break_until: string | null;
}

/** `data` of an accepted `getPlayReminder`: null while no reminder is due. */
export interface PlayReminderRecord {
  today: SpentRecord;
  week: SpentRecord;
  /** Gourde won today. */
  won_today: number;
}
