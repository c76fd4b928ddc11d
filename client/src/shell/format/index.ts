// Formats and shared vocabularies of every screen.
export { counted, countWord } from './counts';
export { formatAmount, formatAverage, formatNumber, formatRank } from './numbers';
export {
  MONTH_NAMES,
  SCHOOL_ZONE,
  SHORT_MONTH_NAMES,
  WEEK_DAYS,
  formatDate,
  formatDateTime,
  localIsoDate,
  monthLabel,
  todayIso,
  todayWeekDay,
  type DateInput,
} from './dates';
export { whatsappLink, whatsappNumber } from './whatsapp';
export * from './vocabularies';
