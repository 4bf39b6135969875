export {
  addDays,
  clockOf,
  dateTimeText,
  dayAndClockText,
  dayOf,
  DEFAULT_ZONE,
  elapsedText,
  instantAt,
  instantOfDayAndClock,
  isTimeZone,
  longDateText,
  monthHeadingText,
  monthOf,
  monthTitleText,
  restaurantFormat,
  restaurantZone,
  setRestaurantZone,
  shortDateTimeText,
  timeText,
  toDate,
  todayDay,
  type Instant,
} from './dates';
export { euroAmountText, euroText, moneyText } from './money';
export { numberFormat, numberLocale, numberText } from './numbers';
export { percentText, quantityText } from './quantity';
export { plural, type PluralForms } from './plural';
export { initials } from './initials';
