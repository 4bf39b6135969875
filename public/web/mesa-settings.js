// @ts-check
// This page's settings: where it sends its requests (the public API of this restaurant).
window.VELTO_MESA = Object.freeze({ apiBase: '/api/public/casa-marina' });
