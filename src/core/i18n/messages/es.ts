// The interface's texts in Spanish: the source every other language follows. Keys name the
// screen and the text; values are ICU messages. A key or an argument added here must be added
// to the other three languages too (the catalogue test says which are missing).

const es = {
  // The More page of both shells.
  'more.title': 'Más',
  'more.settings': 'Ajustes',
  'more.signOut': 'Cerrar sesión',
  'more.waitlist': 'Lista de espera',
  'more.carta': 'Carta',
  'more.dailyMenu': 'Menú del día',
  'more.inventory': 'Inventario',
  'more.pickupOrders': 'Pedidos para recoger',
  'more.kitchen': 'Cocina',
  'more.bar': 'Barra',
  'more.printer': 'Impresora',
  'more.certificates': 'Certificado AEAT',
  'more.figures': 'Cifras de ventas',
  'more.invoices': 'Facturas',
  'more.aeatSettings': 'Envío a AEAT',
  'more.timeOff': 'Tiempo libre',
  'more.schedules': 'Fichaje · Horarios',
  'more.clockEntries': 'Fichaje · Registros',
  'more.register': 'Registro de jornada',
  'more.deliveryPlatforms': 'Plataformas de reparto',
  'more.social': 'Redes sociales',
  'more.myTimeOff': 'Mis horarios y vacaciones',
  'more.myRegister': 'Mi registro',
  'more.kicker': '{name} · {view}',
  // Role views, as the staff More page names them.
  'view.waiter': 'Camarero',
  'view.barman': 'Barman',
  'view.kitchen': 'Cocina',
  // The theme choice of the More page.
  'theme.title': 'Tema',
  'theme.light': 'Claro',
  'theme.dark': 'Oscuro',
  'theme.system': 'Sistema',
  // The personal language choice of the More page.
  'language.title': 'Idioma',
  'language.restaurant': 'El del restaurante',
  'language.saving': 'Guardando…',
  'language.saved': 'Idioma guardado.',
  'language.failed': 'No se ha podido guardar el idioma: {reason}',
  'language.offline': 'Sin conexión: el idioma se guardará al volver la conexión.',
  // Sign-in.
  'signIn.title': 'Gestión de sala',
  'signIn.owner': 'Soy propietario',
  'signIn.staff': 'Soy empleado',
  'signIn.restaurant': 'Restaurante',
  'signIn.email': 'Email',
  'signIn.password': 'Contraseña',
  'signIn.phone': 'Teléfono',
  'signIn.code': 'Código',
  'signIn.submit': 'Entrar',
  'signIn.failed': 'No se pudo entrar',
  'signIn.codeNotSent': 'No se pudo enviar el código',
  'signIn.wrongCode': 'Código incorrecto',
  'signIn.codeIncomplete': 'Introduce los 6 dígitos del SMS.',
  'signIn.ended': 'Tu sesión ha terminado.',
  'signIn.created': 'Restaurante creado. Entra con tu email y tu contraseña.',
  'signIn.demoNote':
    'Demo pública: entra con la cuenta ya rellenada. Los datos son ficticios y cualquiera puede verlos.',
  'signIn.demoPassword': 'Cuenta de demostración · contraseña: {password}',
  'signIn.requestCode': 'Recibir código',
  'signIn.codeSentTo': 'Introduce el código de 6 dígitos enviado a {phone}',
  'signIn.verify': 'Verificar',
  'signIn.resend': 'Reenviar código',
  'signIn.demoCodeNote': 'En la demo, el código aparece en la consola del servicio',
  // The demo landing, before anyone signs in.
  'landing.ribbon': 'Demo · Restaurante de prueba',
  'landing.question': '¿Qué quieres ver?',
  'landing.web': 'Web',
  'landing.webAbout':
    'La web del restaurante: reservas, carta, menú del día y pedidos para recoger.',
  'landing.app': 'App',
  'landing.appAbout': 'La app del equipo, con la vista de cada puesto.',
  'landing.android': 'Descargar la app de Android (demo)',
  'landing.enterAs': 'Entra como…',
  'landing.entering': 'Entrando…',
  'landing.back': 'Volver',
  'landing.withPassword': 'Entrar con usuario y contraseña',
  'landing.manager': 'Gerente',
  'landing.managerAbout':
    'Lo ve todo: reservas, sala, clientes, métricas, carta, inventario, fichaje, facturación y ajustes.',
  'landing.waiterAbout': 'Reservas del día, sala y comandas, agenda y lista de espera.',
  'landing.barmanAbout': 'Pantalla de barra con las bebidas pendientes, sala y stock de barra.',
  'landing.kitchenAbout': 'Pantalla de cocina con los platos en marcha, menú del día y stock.',
  // Shared counts, for the screens that move onto the catalogue next.
  'count.pendingChanges':
    '{count, plural, =0 {No hay cambios pendientes} one {# cambio pendiente} other {# cambios pendientes}}',
  'count.covers': '{count, plural, one {# cubierto} other {# cubiertos}}',
} as const;

export default es;
