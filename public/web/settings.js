// @ts-check
// This page's settings: where it talks to the service and the switches that mirror the
// restaurant's settings (Casa Marina: SMS verification on). Its texts, in each language, are
// in `i18n/`.
(() => {
  const slug = 'casa-marina';
  const base = `/api/public/${slug}`;
  window.veltoBooking = Object.freeze({
    apiUrl: `${base}/reservations`,
    apiBase: base,
    smsVerificationEnabled: true,
    prontixEnabled: false,
    // The restaurant's zone, as in its settings: the form's days and times are on its clock.
    timezone: 'Europe/Madrid',
  });
  window.veltoCarta = Object.freeze({ apiUrl: `${base}/carta` });
  window.veltoDailyMenu = Object.freeze({ apiUrl: `${base}/daily-menu` });
})();
