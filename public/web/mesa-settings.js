// @ts-check
// This page's settings: where it sends its requests (the public API of this restaurant).
// The words it shows, in each language, are in `i18n/`.
window.VELTO_MESA = Object.freeze({
  apiBase: '/api/public/casa-marina',
});
