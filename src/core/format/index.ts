export {
  dateTimeText,
  elapsedText,
  longDateText,
  timeText,
  toDate,
  todayDay,
  type Instant,
} from './dates';
export { moneyText } from './money';
export { initials } from './initials';
