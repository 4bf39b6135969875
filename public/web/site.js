// @ts-check
// Small touches shared by the website's pages.

const year = document.getElementById('year');
if (year) year.textContent = String(new Date().getFullYear());
