// @ts-check
// This page's settings: where it talks to the service and every text its scripts show. A
// restaurant writes its site in another language by editing this file and the page only.
// The two switches mirror Casa Marina's settings in the service (SMS verification on).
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
    success: 'Reserva confirmada. Te esperamos.',
    pendingVerification:
      'Reserva recibida. Confírmala con el código que te hemos enviado por SMS: sin él, se anula en 20 minutos.',
    partyTooLarge:
      'Por la web reservamos mesas de hasta {max} personas. Para un grupo mayor, llámanos y te la preparamos.',
    noAvailability: 'No nos queda sitio a esa hora. Prueba con otro turno u otro día.',
    invalidPhone: 'Revisa el teléfono: escribe un número de móvil válido.',
    smsLimit: 'Ya hemos enviado varios SMS a este teléfono. Espera un rato y vuelve a intentarlo.',
    rateLimit: 'Has enviado demasiadas reservas. Espera un momento y vuelve a intentarlo.',
    error: 'No se ha podido guardar la reserva. Revisa los datos e inténtalo de nuevo.',
    validation: 'Completa todos los campos obligatorios.',
    verificationSent: 'Te hemos enviado un código de 6 dígitos por SMS.',
    verificationOk: 'Teléfono verificado. ¡Gracias!',
    verificationError: 'Código incorrecto o caducado. Inténtalo de nuevo.',
    verificationIncomplete: 'Introduce los 6 dígitos del SMS.',
    verificationResent: 'Código reenviado.',
  });
  window.veltoCarta = Object.freeze({ apiUrl: `${base}/carta` });
  window.veltoDailyMenu = Object.freeze({ apiUrl: `${base}/daily-menu`, priceLabel: 'Precio:' });
})();
