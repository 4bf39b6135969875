// @ts-check
// This page's settings: where it sends its requests (the public API of this restaurant) and
// the words it shows, so a restaurant can change them without touching the page's script.
window.VELTO_MESA = Object.freeze({
  apiBase: '/api/public/casa-marina',
  texts: Object.freeze({
    loading: 'Cargando la carta…',
    missing: 'Falta el código de mesa. Escanea el QR de tu mesa para pedir.',
    loadFailed: 'No se pudo cargar la carta de esta mesa. Avisa al personal.',
    emptyMenu: 'La carta no está disponible ahora mismo.',
    emptyCart: 'Todavía no has añadido nada.',
    add: 'Añadir',
    remove: 'Quitar',
    total: 'Total:',
    send: 'Enviar pedido',
    sending: 'Enviando…',
    rateLimited: 'Demasiados pedidos seguidos. Espera un momento e inténtalo de nuevo.',
    sendFailed: 'No se ha podido enviar el pedido. Avisa al personal.',
    /** Headings of the menu's sections, by the service's section key. */
    sections: Object.freeze({
      entrantes: 'Entrantes',
      principales: 'Principales',
      postres: 'Postres',
      cocina: 'Cocina',
      bebidas: 'Bebidas',
    }),
    allergens: 'Alérgenos',
    filters: 'Filtrar por alérgenos',
    filterNote: 'Si tienes una alergia grave, díselo también al personal antes de pedir.',
    noAllergens: 'Sin alérgenos declarados',
    /** "{allergen}" is the allergen's word in lower case. */
    without: 'Sin {allergen}',
    allHidden: 'Ningún plato de la carta está libre de lo que has marcado.',
    /** "{count}" is the number of dishes the filters hide. */
    hiddenOne: 'Un plato oculto por los filtros.',
    hiddenMany: '{count} platos ocultos por los filtros.',
    /** The cart bar: "{count}" dishes, then the total; pressing it opens the order. */
    barOne: '1 plato',
    barMany: '{count} platos',
    barOpen: 'Ver pedido',
    /** Told to screen readers on each "Añadir": the dish, then the bar's count and total. */
    added: 'Añadido: {dish}. {count}, {total}.',
  }),
});
