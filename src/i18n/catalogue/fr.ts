// French of France. A no-break space (U+00A0) goes before « : ; ? ! » and inside « »; only the
// install-permission sentence keeps its fixed wording, with plain spaces inside « ».
import type { CatalogueTable } from './index.ts';

/**
 * Keys are the Spanish texts exactly as in `sourceTexts`, in the same order; the type rejects a
 * missing or altered key, and the catalogue test checks the order. Keys differing only in case are
 * separate entries, such as 'Pago incompleto' and 'pago incompleto', each with its own capitals in
 * French. A {0} may move within the sentence but must appear as often as in the key. Button names
 * inside « » repeat their own entry: changing 'Nouveau code' means changing the two sentences that
 * quote it, and 'Mettre à jour' is also fixed by the test's install sentence.
 */
export const fr: CatalogueTable = {
  'Nueva versión de Brevanta TPV': 'Nouvelle version de Brevanta TPE',
  'Hay que actualizar para seguir cobrando.': 'Une mise à jour est nécessaire pour continuer à encaisser.',
  'Hay una versión nueva con mejoras.': 'Une nouvelle version avec des améliorations est disponible.',
  'Sigue los pasos del instalador de Android.': 'Suivez les étapes du programme d’installation Android.',
  'Más tarde': 'Plus tard',
  Actualizar: 'Mettre à jour',
  'Instalar otra vez': 'Réinstaller',
  'Permite instalar aplicaciones de Brevanta TPV en los ajustes de Android y vuelve a pulsar «Actualizar».':
    'Autorisez Brevanta TPE à installer des applications dans les réglages Android et touchez à nouveau « Mettre à jour ».',
  'La descarga no es correcta (no coincide su huella). No se ha instalado nada. Inténtalo de nuevo.':
    'Le téléchargement est incorrect (son empreinte ne correspond pas). Rien n’a été installé. Réessayez.',
  'No se pudo descargar dentro de la app. Se abre la descarga en el navegador.':
    'Impossible de télécharger dans l’application. Le téléchargement s’ouvre dans le navigateur.',
  'No se ha podido descargar la actualización. No se ha instalado nada.':
    'Impossible de télécharger la mise à jour. Rien n’a été installé.',
  'No se ha podido instalar la actualización. Inténtalo de nuevo.':
    'Impossible d’installer la mise à jour. Réessayez.',
  Reintentar: 'Réessayer',
  'INFORME X': 'RAPPORT X',
  Ajustes: 'Réglages',
  'Al comercio': 'Au commerçant',
  Aviso: 'Remarque',
  Borrar: 'Effacer',
  'Borrar todo': 'Tout effacer',
  'CIERRE Z nº {0}': 'CLÔTURE Z nº {0}',
  Caducado: 'Expiré',
  Cancelado: 'Annulé',
  'Cancelar cobro': 'Annuler l’encaissement',
  'Cerrar caja': 'Clôturer la caisse',
  'Cierre Z': 'Clôture Z',
  'Cierre Z nº {0}': 'Clôture Z nº {0}',
  'Cobrar {0}': 'Encaisser {0}',
  'Cobro bloqueado por seguridad': 'Encaissement bloqué pour raison de sécurité',
  'Ya se ha recibido una parte: el cobro no se puede cancelar. Caduca a las {0}; lo verás en el historial.':
    'Une partie a déjà été reçue\u00a0: l’encaissement ne peut pas être annulé. Il expire à {0}\u00a0; vous le verrez dans l’historique.',
  'Ya se ha recibido una parte: el cobro no se puede cancelar. Lo verás en el historial.':
    'Une partie a déjà été reçue\u00a0: l’encaissement ne peut pas être annulé. Vous le verrez dans l’historique.',
  Salir: 'Quitter',
  'Sin conexión': 'Hors ligne',
  Cobros: 'Encaissements',
  Comercio: 'Commerçant',
  'Código de comercio': 'Code commerçant',
  'Código de vinculación': 'Code d’association',
  'Datos del cobro no válidos.': 'Données de l’encaissement non valides.',
  Desde: 'Depuis',
  Desvincular: 'Dissocier',
  'Desvincular terminal': 'Dissocier le terminal',
  'Dirección del servidor no válida.': 'Adresse du serveur non valide.',
  'Dirección no válida: {0}': 'Adresse non valide\u00a0: {0}',
  'El cliente tiene que actualizar Lumipay': 'Le client doit mettre à jour Lumipay',
  'El cobro está en una red que este terminal no conoce.':
    'L’encaissement est sur un réseau que ce terminal ne connaît pas.',
  'El cobro no va a la wallet de este comercio.':
    'L’encaissement ne va pas vers le portefeuille de ce commerçant.',
  'El código tiene 8 caracteres.': 'Le code comporte 8 caractères.',
  'El gas del cobro es demasiado alto.': 'Les frais de gas de l’encaissement sont trop élevés.',
  'El importe en tokens no corresponde al importe del cobro.':
    'Le montant en tokens ne correspond pas au montant de l’encaissement.',
  'El móvil no ha aceptado el cobro: usa el QR':
    'Le téléphone n’a pas accepté l’encaissement\u00a0: utilisez le QR code',
  'El móvil ya tiene un pago abierto: el cliente debe confirmarlo o cerrarlo':
    'Le téléphone a déjà un paiement en cours\u00a0: le client doit le confirmer ou le fermer',
  'El servidor debe usar https.': 'Le serveur doit utiliser https.',
  'El servidor no responde. Revisa la conexión.': 'Le serveur ne répond pas. Vérifiez la connexion.',
  'El servidor usa otros contratos. Por seguridad, vuelve a vincular el terminal.':
    'Le serveur utilise d’autres contrats. Par sécurité, associez à nouveau le terminal.',
  'Los datos de cobro del servidor han cambiado. Por seguridad, vuelve a vincular el terminal.':
    'Les données d’encaissement du serveur ont changé. Par sécurité, associez à nouveau le terminal.',
  'El token del cobro no es el esperado.': 'Le token de l’encaissement n’est pas celui attendu.',
  'Entero demasiado grande': 'Entier trop grand',
  'Entero negativo': 'Entier négatif',
  'Error {0}': 'Erreur {0}',
  'Ese móvil no tiene Lumipay: puede pagar con el QR':
    'Ce téléphone n’a pas Lumipay\u00a0: le client peut payer avec le QR code',
  Fecha: 'Date',
  Historial: 'Historique',
  Idioma: 'Langue',
  Importe: 'Montant',
  'Importe del cobro no válido.': 'Montant de l’encaissement non valide.',
  Imprimir: 'Imprimer',
  Incompleto: 'Incomplet',
  Incompletos: 'Incomplets',
  Información: 'Informations',
  'Informe X': 'Rapport X',
  'Informe X (sin cerrar)': 'Rapport X (non clôturé)',
  'Informes X / Z': 'Rapports X / Z',
  'Informes de caja': 'Rapports de caisse',
  'Introduce el código de 8 caracteres que te ha dado Brevanta para este TPV. Caduca a los 15 minutos y solo vale una vez.':
    'Saisissez le code à 8 caractères que Brevanta vous a donné pour ce TPE. Il expire au bout de 15 minutes et ne sert qu’une fois.',
  'La comisión del cobro no es la del comercio.':
    'La commission de l’encaissement n’est pas celle du commerçant.',
  'La dirección de cobro no coincide con el cálculo del terminal.':
    'L’adresse d’encaissement ne correspond pas au calcul du terminal.',
  'La orden NFC no coincide con el cobro comprobado.':
    'L’ordre NFC ne correspond pas à l’encaissement vérifié.',
  'La red del cobro no es la de este terminal.':
    'Le réseau de l’encaissement n’est pas celui de ce terminal.',
  'Los contratos del servidor no son los del terminal vinculado.':
    'Les contrats du serveur ne sont pas ceux du terminal associé.',
  'Los tokens del cobro no son los esperados.': 'Les tokens de l’encaissement ne sont pas ceux attendus.',
  'No se pudo cargar el historial.': 'Impossible de charger l’historique.',
  'No se pudo crear el cobro': 'Impossible de créer l’encaissement',
  'No se pudo leer: acerca el móvil de nuevo y sin moverlo':
    'Lecture impossible\u00a0: approchez à nouveau le téléphone sans le bouger',
  'No se pudo vincular. Revisa los datos.': 'Association impossible. Vérifiez les données.',
  'Nombre de este dispositivo': 'Nom de cet appareil',
  'Nuevo cobro': 'Nouvel encaissement',
  'Operación en la cadena:': 'Opération sur la blockchain\u00a0:',
  'Orden NFC no válida.': 'Ordre NFC non valide.',
  'Orden de tamaño no válido ({0} bytes)': 'Ordre de taille non valide ({0} octets)',
  Pagado: 'Payé',
  'Pagado (con retraso)': 'Payé (en retard)',
  'Pagado en': 'Payé en',
  'Pagado · repartiendo': 'Payé · répartition en cours',
  'Pago de wallet a wallet. Brevanta no custodia fondos.':
    'Paiement de portefeuille à portefeuille. Brevanta ne conserve aucun fonds.',
  'Pago incompleto': 'Paiement incomplet',
  Pendiente: 'En attente',
  'Polygon Amoy · PRUEBAS': 'Polygon Amoy · TEST',
  Precio: 'Prix',
  'Preparando el reparto…': 'Préparation de la répartition…',
  Recibido: 'Reçu',
  'Recibido en el móvil: el cliente confirma con su huella':
    'Reçu sur le téléphone\u00a0: le client confirme avec son empreinte',
  'Recibido {0}… esperando el resto': 'Reçu {0}… en attente du reste',
  'Recibido: {0}': 'Reçu\u00a0: {0}',
  'Red {0}': 'Réseau {0}',
  'Ref. {0}': 'Réf. {0}',
  'Repartido: {0} al comercio': 'Réparti\u00a0: {0} au commerçant',
  'Repartiendo en la cadena…': 'Répartition sur la blockchain…',
  'Reparto pendiente: se reintentará automáticamente':
    'Répartition en attente\u00a0: nouvelle tentative automatique',
  'Respuesta no válida del servidor ({0}).': 'Réponse non valide du serveur ({0}).',
  'Se borra el acceso de este móvil. Para volver a cobrar hará falta un código de vinculación nuevo.':
    'L’accès de ce téléphone sera supprimé. Pour encaisser à nouveau, il faudra un nouveau code d’association.',
  'Se cierra la caja de este terminal: los cobros quedan en este cierre y el informe X vuelve a empezar de cero.':
    'La caisse de ce terminal sera clôturée\u00a0: les encaissements restent dans cette clôture et le rapport X repart de zéro.',
  'Se esperaba {0}. Lo recibido se reparte al comercio.':
    'Montant attendu\u00a0: {0}. Le montant reçu est reversé au commerçant.',
  'Si el cliente ya ha enviado el pago, el sistema lo detectará igualmente y lo repartirá al comercio.':
    'Si le client a déjà envoyé le paiement, le système le détectera quand même et le reversera au commerçant.',
  'Sin conexión con el servidor.': 'Pas de connexion au serveur.',
  'TPV Android': 'TPE Android',
  'Teclea el importe': 'Tapez le montant',
  Terminal: 'Terminal',
  'Todavía no hay cobros.': 'Aucun encaissement pour l’instant.',
  Total: 'Total',
  'Total {0}': 'Total {0}',
  'Versión de la orden NFC no soportada.': 'Version de l’ordre NFC non prise en charge.',
  Vincular: 'Associer',
  'Vincular terminal': 'Associer le terminal',
  Volver: 'Retour',
  'pago incompleto': 'paiement incomplet',
  'ref no válido': 'ref non valide',
  '{0}\n\nNo cobres este importe y avisa a Brevanta.':
    '{0}\n\nN’encaissez pas ce montant et prévenez Brevanta.',
  '¿Cancelar el cobro?': 'Annuler l’encaissement\u00a0?',
  '¿Desvincular este terminal?': 'Dissocier ce terminal\u00a0?',
  '¿Hacer el cierre Z?': 'Effectuer la clôture Z\u00a0?',
  'Cobro cancelado.': 'Encaissement annulé.',
  'Este móvil no puede cobrar con tarjeta (hace falta Android 13 o más y NFC).':
    'Ce téléphone ne peut pas encaisser par carte (Android 13 ou plus et NFC requis).',
  'Por seguridad no se puede cobrar con tarjeta: desactiva las opciones de desarrollador, la grabación de pantalla y las apps que se superponen.':
    'Par sécurité, impossible d’encaisser par carte\u00a0: désactivez les options pour les développeurs, l’enregistrement de l’écran et les applications qui se superposent.',
  'Activa el NFC del móvil para cobrar con tarjeta.': 'Activez le NFC du téléphone pour encaisser par carte.',
  'Activa la ubicación del móvil: Stripe la necesita para cobrar con tarjeta.':
    'Activez la localisation du téléphone\u00a0: Stripe en a besoin pour encaisser par carte.',
  'Tarjeta rechazada. Prueba con otra tarjeta.': 'Carte refusée. Essayez une autre carte.',
  'Sin conexión con Stripe. Revisa Internet e inténtalo otra vez.':
    'Pas de connexion à Stripe. Vérifiez votre connexion Internet et réessayez.',
  'No se ha podido cobrar con tarjeta.': 'Impossible d’encaisser par carte.',
  'Preparando el cobro con tarjeta…': 'Préparation de l’encaissement par carte…',
  'Sin permiso de ubicación no se puede cobrar con tarjeta (lo exige Stripe).':
    'Sans autorisation de localisation, impossible d’encaisser par carte (exigée par Stripe).',
  'Acerca la tarjeta o el móvil al teléfono': 'Approchez la carte ou le téléphone de l’appareil',
  'Confirmando el pago…': 'Confirmation du paiement…',
  'El pago no se ha completado.': 'Le paiement n’a pas abouti.',
  'No se ha podido confirmar el pago. Míralo en el historial antes de cobrar otra vez.':
    'Impossible de confirmer le paiement. Vérifiez l’historique avant d’encaisser à nouveau.',
  'Intentar otra vez': 'Réessayer',
  Tarjeta: 'Carte',
  'Pago con tarjeta procesado por Stripe.': 'Paiement par carte traité par Stripe.',
  'Pago completado': 'Paiement effectué',
  'Cobro realizado correctamente': 'Encaissement réussi',
  'Ver recibo': 'Voir le ticket',
  'Total a pagar': 'Total à payer',
  '¿Cómo quieres pagar?': 'Comment souhaitez-vous payer\u00a0?',
  Criptomonedas: 'Cryptomonnaies',
  'Desde tu wallet': 'Depuis votre portefeuille',
  'Tarjeta · Fiat': 'Carte · Fiat',
  'Débito o crédito': 'Débit ou crédit',
  Cancelar: 'Annuler',
  'Si el cliente ya ha pagado, el cobro sale como pagado y lo verás en el historial.':
    'Si le client a déjà payé, l’encaissement apparaîtra comme payé dans l’historique.',
  'Pagado con cripto': 'Payé en crypto',
  'Pagado con tarjeta': 'Payé par carte',
  'El cliente ha pagado con cripto menos de lo debido. Míralo en el historial.':
    'Le client a payé en crypto moins que le montant dû. Vérifiez l’historique.',
  'El cliente no ha pagado. Puedes cobrar otra vez.':
    'Le client n’a pas payé. Vous pouvez encaisser à nouveau.',
  'Pago con tarjeta': 'Paiement par carte',
  'Código QR para pagar con tarjeta': 'QR code pour payer par carte',
  'El enlace de pago no es de Brevanta.': 'Le lien de paiement ne provient pas de Brevanta.',
  'Cobrar con QR': 'Encaisser par QR code',
  Conectado: 'Connecté',
  'O acerca tu wallet NFC': 'Ou approchez votre portefeuille NFC',
  'Esperando el pago…': 'En attente du paiement…',
  'Acerca tu tarjeta': 'Approchez votre carte',
  'También puedes pagar con tu móvil': 'Vous pouvez aussi payer avec votre téléphone',
  'Esperando tarjeta…': 'En attente de la carte…',
  'Escanea para pagar con tarjeta': 'Scannez pour payer par carte',
  'Tarjeta, Apple Pay o Google Pay': 'Carte, Apple Pay ou Google Pay',
  'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.':
    'L’encaissement par carte n’est pas activé pour ce commerçant. Activez-le dans le tableau de bord Brevanta, onglet Carte.',
  'Versión {0}': 'Version {0}',
  'El pago no va al contrato de Brevanta.': 'Le paiement ne va pas vers le contrat Brevanta.',
  'Los datos del pago no cuadran con el cobro.':
    'Les données du paiement ne correspondent pas à l’encaissement.',
  'A esa wallet le falta {0} para pagar el gas en {1}.':
    'Il manque {0} à ce portefeuille pour payer les frais de gas sur {1}.',
  'Acepta la conexión y confirma el pago': 'Acceptez la connexion et confirmez le paiement',
  'Acerca el móvil con LumiPay (Android o iPhone)':
    'Approchez le téléphone équipé de LumiPay (Android ou iPhone)',
  'Acerca el móvil con Lumipay': 'Approchez le téléphone équipé de Lumipay',
  'Autoriza en tu wallet': 'Autorisez dans votre portefeuille',
  'Buscando cómo pagar…': 'Recherche d’un moyen de paiement…',
  Cobro: 'Encaissement',
  'Comprobado en este terminal: el pago va a la wallet del comercio.':
    'Vérifié sur ce terminal\u00a0: le paiement va vers le portefeuille du commerçant.',
  'Confirma el pago en tu wallet': 'Confirmez le paiement dans votre portefeuille',
  'Código QR para pagar con la wallet': 'QR code pour payer avec le portefeuille',
  'Datos de la conversión no válidos.': 'Données de conversion non valides.',
  'El cliente ha rechazado el pago en su wallet.': 'Le client a refusé le paiement dans son portefeuille.',
  'El cliente paga con {0}': 'Le client paie en {0}',
  'El cliente paga con {0} o cualquier token de su wallet':
    'Le client paie en {0} ou avec n’importe quel token de son portefeuille',
  'El cobro no está en USDC de esa red.': 'L’encaissement n’est pas en USDC de ce réseau.',
  'El importe y el destino ya van rellenados': 'Le montant et le destinataire sont déjà renseignés',
  'El permiso pedido no es el esperado.': 'L’autorisation demandée n’est pas celle attendue.',
  'El valor de la conversión no es el esperado.': 'La valeur de la conversion n’est pas celle attendue.',
  'Esa wallet no tiene USDT ni USDC suficiente en ninguna red aceptada.':
    'Ce portefeuille n’a pas assez d’USDT ou d’USDC sur les réseaux acceptés.',
  'Esa wallet no tiene activada ninguna red aceptada (Polygon, BNB Chain o Arbitrum). Actívala y vuelve a escanear.':
    'Ce portefeuille n’a activé aucun réseau accepté (Polygon, BNB Chain ou Arbitrum). Activez-en un et scannez à nouveau.',
  'Esa wallet no tiene saldo suficiente en ninguna red aceptada.':
    'Ce portefeuille n’a pas de solde suffisant sur les réseaux acceptés.',
  'Escanea con la cámara de tu wallet': 'Scannez avec l’appareil photo de votre portefeuille',
  'Esperando el pago · {0}': 'En attente du paiement · {0}',
  'Esperando la confirmación de la red…': 'En attente de la confirmation du réseau…',
  'Ha cambiado el saldo de la wallet. Pulsa «Nuevo código».':
    'Le solde du portefeuille a changé. Touchez «\u00a0Nouveau code\u00a0».',
  'La cantidad del permiso no es la esperada.': 'Le montant de l’autorisation n’est pas celui attendu.',
  'La conversión no lleva la dirección de cobro.': 'La conversion ne contient pas l’adresse d’encaissement.',
  'La conversión no va al contrato de LI.FI.': 'La conversion ne va pas vers le contrat LI.FI.',
  'La red no ha confirmado el permiso a tiempo. Pulsa «Nuevo código» para intentarlo otra vez.':
    'Le réseau n’a pas confirmé l’autorisation à temps. Touchez «\u00a0Nouveau code\u00a0» pour réessayer.',
  'La wallet': 'Le portefeuille',
  'La wallet no ha aprobado esa red.': 'Le portefeuille n’a pas approuvé ce réseau.',
  'La wallet no ha aprobado la red del pago. Vuelve a escanear.':
    'Le portefeuille n’a pas approuvé le réseau du paiement. Scannez à nouveau.',
  'La wallet no ha completado el pago.': 'Le portefeuille n’a pas finalisé le paiement.',
  'Los datos del pago no cuadran con el cobro. No se ha pedido nada a la wallet.':
    'Les données du paiement ne correspondent pas à l’encaissement. Rien n’a été demandé au portefeuille.',
  'No se ha encontrado cómo convertir los tokens de esa wallet. Prueba con USDT o USDC.':
    'Aucun moyen trouvé pour convertir les tokens de ce portefeuille. Essayez avec USDT ou USDC.',
  'No se ha podido pagar así': 'Impossible de payer de cette façon',
  'No se pudo conectar con la wallet.': 'Impossible de se connecter au portefeuille.',
  'No se puede crear el código de conexión. Revisa internet.':
    'Impossible de créer le code de connexion. Vérifiez votre connexion Internet.',
  'No se puede preparar la conexión con las wallets. Revisa internet.':
    'Impossible de préparer la connexion aux portefeuilles. Vérifiez votre connexion Internet.',
  'Nuevo código': 'Nouveau code',
  'Pagas {0}. El importe y el destino ya van rellenados':
    'Vous payez {0}. Le montant et le destinataire sont déjà renseignés',
  'Pago enviado': 'Paiement envoyé',
  'Permiso enviado': 'Autorisation envoyée',
  'Permiso para usar {0}. Después confirmarás el pago.':
    'Autorisation d’utiliser {0}. Vous confirmerez ensuite le paiement.',
  'Preparando el código…': 'Préparation du code…',
  Ticket: 'Ticket',
  'Un momento': 'Un instant',
  'el token': 'le token',
  'saldo para el gas': 'solde pour les frais de gas',
  '{0} No se ha pedido nada a la wallet.': '{0} Rien n’a été demandé au portefeuille.',
  '{0} {1} en {2} (se cambia a USDC)': '{0} {1} sur {2} (converti en USDC)',
  'Cobro con tarjeta': 'Encaissement par carte',
  'Pagado con {0}': 'Payé avec {0}',
  'Cancelar el cobro': 'Annuler l’encaissement',
  'Cobrar con tarjeta': 'Encaisser par carte',
  'Escanea el código con la cámara del móvil': 'Scannez le code avec l’appareil photo du téléphone',
  'Paga con tarjeta, Apple Pay o Google Pay': 'Payez par carte, Apple Pay ou Google Pay',
  'El cliente paga con {0} o con tarjeta': 'Le client paie en {0} ou par carte',
  'Introduce el importe': 'Saisissez le montant',
  Cobrar: 'Encaisser',
  Menú: 'Menu',
  'Pago con cripto': 'Paiement en crypto',
  'Escanea con tu wallet': 'Scannez avec votre portefeuille',
  'No se pudo desvincular el terminal. Inténtalo de nuevo.':
    'Impossible de dissocier le terminal. Réessayez.',
  'Sonido y vibración': 'Son et vibration',
  Compartir: 'Partager',
  'No se pudo compartir el documento. Imprímelo o guárdalo.':
    'Impossible de partager le document. Imprimez-le ou enregistrez-le.',
  'Sin conexión con el servidor. El pago se comprobará cuando vuelva.':
    'Pas de connexion au serveur. Le paiement sera vérifié à son retour.',
  'No se ha podido cancelar: el cobro sigue abierto. Puedes volver a intentarlo.':
    'Impossible d’annuler\u00a0: l’encaissement reste ouvert. Vous pouvez réessayer.',
  'Ya hay un pago con tarjeta sin confirmar para esta venta. Míralo en el historial antes de cobrar otra vez.':
    'Un paiement par carte de cette vente n’est pas encore confirmé. Vérifiez l’historique avant d’encaisser à nouveau.',
  'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.':
    'État de l’encaissement inconnu. Vérifiez l’historique avant d’encaisser à nouveau.',
  'No se ha podido cargar esta pantalla. Inténtalo de nuevo.':
    'Impossible de charger cet écran. Veuillez réessayer.',
  'QR de pago del terminal': 'QR de paiement du terminal',
  'En lugar de la página de pago del servidor': 'À la place de la page de paiement du serveur',
  'Comprobado por este terminal': 'Vérifié par ce terminal',
  'Código QR para pagar {0} en {1}': 'Code QR pour payer {0} sur {1}',
  'O bien {0}': 'Ou {0}',
  'Dirección de pago': 'Adresse de paiement',
  'Estado desconocido': 'État inconnu',
  'Cobro no encontrado': 'Encaissement introuvable',
  'Este cobro ya no existe en el servidor. Si el cliente ya ha pagado, avisa a Brevanta.':
    'Cet encaissement n’existe plus sur le serveur. Si le client a déjà payé, prévenez Brevanta.',
  'El servidor ya no reconoce este terminal. Vuelve a vincularlo para seguir cobrando.':
    'Le serveur ne reconnaît plus ce terminal. Associez-le à nouveau pour continuer à encaisser.',
  'Impresora de tickets': 'Imprimante de tickets',
  'Conectar impresora': 'Connecter l’imprimante',
  Papel: 'Papier',
  '{0} mm': '{0} mm',
  'Imprimir prueba': 'Imprimer un test',
  'Olvidar impresora': 'Oublier l’imprimante',
  'Imprimir el ticket al cobrar': 'Imprimer le ticket à l’encaissement',
  'Sin impresora: los documentos se abren en el diálogo de impresión.':
    'Pas d’imprimante : les documents s’ouvrent dans la fenêtre d’impression.',
  Conectada: 'Connectée',
  'Sin conectar': 'Non connectée',
  'Buscando la impresora…': 'Recherche de l’imprimante…',
  '¿Cómo está conectada la impresora?': 'Comment l’imprimante est-elle connectée ?',
  Bluetooth: 'Bluetooth',
  USB: 'USB',
  'Puerto serie': 'Port série',
  'Este navegador no puede conectar impresoras. Usa Chrome en Android o en un ordenador.':
    'Ce navigateur ne peut pas connecter d’imprimante. Utilisez Chrome sur Android ou sur un ordinateur.',
  'No se pudo conectar la impresora. Inténtalo de nuevo.': 'Impossible de connecter l’imprimante. Réessayez.',
  'Imprimiendo…': 'Impression…',
  'Imprimir con el sistema': 'Imprimer avec le système',
  Cerrar: 'Fermer',
  'Volver a imprimir': 'Réimprimer',
  'La impresora no tiene papel. Pon un rollo nuevo y vuelve a imprimir.':
    'L’imprimante n’a plus de papier. Mettez un nouveau rouleau et réimprimez.',
  'La tapa de la impresora está abierta. Ciérrala y vuelve a imprimir.':
    'Le capot de l’imprimante est ouvert. Fermez-le et réimprimez.',
  'Se perdió la conexión con la impresora. Vuelve a imprimir el documento.':
    'La connexion avec l’imprimante a été perdue. Réimprimez le document.',
  'La impresora no responde. Comprueba que está encendida y vuelve a imprimir.':
    'L’imprimante ne répond pas. Vérifiez qu’elle est allumée et réimprimez.',
  'No se encuentra la impresora. Comprueba que está encendida y cerca, y vuelve a imprimir.':
    'Imprimante introuvable. Vérifiez qu’elle est allumée et à proximité, puis réimprimez.',
  'No se pudo imprimir. Vuelve a intentarlo o imprime con el sistema.':
    'Impossible d’imprimer. Réessayez ou imprimez avec le système.',
  Impresora: 'Imprimante',
  'Si esta línea se lee bien, la impresora está lista.':
    'Si cette ligne se lit bien, l’imprimante est prête.',
};
