// Every colour of the app, named for what it colours; screens and widgets use these names, never
// a colour written in place. Values with an alpha are written as rgba() of the colour they tint.
export const colors = {
  accent: '#5568FE',
  darkText: '#032E39',
  error: '#E53935',
  grey: '#757575',
  lightGrey: '#9E9E9E',
  background: '#F5F7FF',
  white: '#FFFFFF',
  success: '#2E7D32',

  // ---- the accent, lightened ----
  /** Behind an accent icon (badges, rings, section icons) and the today mark: the accent at 12 %. */
  accentTint: 'rgba(85, 104, 254, 0.12)',
  /** The badge of a special day in the calendar, a shade above `accentTint`. */
  specialDayBadge: 'rgba(85, 104, 254, 0.14)',
  /** The ripple of a button drawn on white. */
  accentRipple: 'rgba(85,104,254,0.15)',
  /** A filled accent button that cannot be pressed. */
  accentDisabled: 'rgba(85, 104, 254, 0.4)',
  /** The payment check's button while the check runs. */
  accentBusy: '#9AA5FE',
  /** Light accent panels: notices, the cart's total, the badges of the transaction rows. */
  accentPanel: '#EEF0FF',
  /** The border of the USSD code's box. */
  accentPanelBorder: '#D6DAFF',
  /** The badge of a cart row. */
  cartRowBadge: '#E6E9FF',
  /** A cart row. */
  cartRow: '#F7F8FF',
  /** The payment dialog's list of transaction details. */
  detailsPanel: '#F7F8FC',
  /** The border of the home tab's cards. */
  cardBorder: '#E3E6FA',
  /** The shadow of the home tab's feature cards. */
  featureCardShadow: 'rgba(85,104,254,0.12)',

  // ---- the dark text, lightened ----
  /** The badge of an ordinary day in the calendar. */
  ordinaryDayBadge: 'rgba(3, 46, 57, 0.12)',
  /** The shadow of the upcoming celebrations card. */
  eventsCardShadow: 'rgba(3,46,57,0.08)',

  // ---- states ----
  /** The day hint when the chosen day has masses. */
  hintAvailable: '#1B5E20',
  /** The day hint when it has none, and the cancelled hours. */
  hintUnavailable: '#B71C1C',
  /** Behind the cancelled hours. */
  cancelledPanel: '#FFEBEE',
  /** Behind the payment's failure banner. */
  failurePanel: '#FDECEA',
  /** Behind the payment's success banner and its green notice. */
  successPanel: '#E8F5E9',
  /** Behind the tariff banner, and its border: the error red, faint. */
  tariffPanel: 'rgba(229, 57, 53, 0.07)',
  tariffBorder: 'rgba(229, 57, 53, 0.18)',
  /** A button that cannot be pressed, and its label (the toolkit's own disabled colours). */
  disabledFill: 'rgba(28, 27, 31, 0.12)',
  disabledLabel: 'rgba(28, 27, 31, 0.38)',
  /** Text and icons on white that name no colour of their own, as the toolkit draws them. */
  ink: 'rgba(28, 27, 31, 1)',
  /** An icon button's icon that names no colour (the toolkit's "on surface variant"). */
  inkVariant: 'rgba(73, 69, 79, 1)',
  /** The spreading circle under a finger on a control that names no colour: the ink at 12 %. */
  inkRipple: 'rgba(28, 27, 31, 0.12)',
  /** An outlined button's border where none is named (the toolkit's "outline"). */
  outline: 'rgba(121, 116, 126, 1)',
  /** The rows' divider in lists (the toolkit's "outline variant"). */
  divider: 'rgba(202, 196, 208, 1)',
  /** Behind a tooltip, and its text. */
  tooltip: 'rgba(28, 27, 31, 1)',
  tooltipText: 'rgba(255, 251, 254, 1)',
  /** A day of the calendar outside the range offered. */
  disabledDayText: '#D6D6D6',

  // ---- neutral surfaces and lines ----
  /** The hairline above the tab bar and above the receipt's footer. */
  hairline: '#DDD',
  /** The drag handle of the contact and celebration sheets. */
  sheetHandle: '#CCC',
  /** The drag handle of the cart sheet. */
  cartSheetHandle: '#D0D0D0',
  /** Around the receipt. */
  receiptBackground: '#EEEEEE',
  /** The receipt's rules. */
  receiptRule: '#E0E0E0',

  // ---- behind overlays ----
  /** Behind the contact sheet. */
  contactBackdrop: 'rgba(0,0,0,0.4)',
  /** Behind the cart sheet, the celebration sheet and the date picker. */
  sheetBackdrop: 'rgba(0,0,0,0.45)',
  /** Behind the payment's dialogs. */
  dialogBackdrop: 'rgba(0,0,0,0.5)',

  // ---- shadows ----
  /** Under the payment screen's cards. */
  paymentCardShadow: 'rgba(0, 0, 0, 0.08)',
  /** Under a toast. */
  toastShadow: 'rgba(0, 0, 0, 0.2)',
  /** Under the splash's logo disc. */
  logoShadow: 'rgba(0,0,0,0.25)',
  /** Under the big titles on blue (splash, home header). */
  titleShadow: 'rgba(0,0,0,0.18)',
  /** Under the home header's tagline. */
  taglineShadow: 'rgba(0,0,0,0.15)',

  // ---- white on a coloured ground (the accent, a toast, the blues) ----
  /** The ripple of a filled button. */
  rippleOnFilled: 'rgba(255,255,255,0.3)',
  /** The payment recap's total box. */
  recapTotalPanel: 'rgba(255,255,255,0.18)',
  /** The payment recap's rule. */
  recapRule: 'rgba(255,255,255,0.4)',
  /** The payment recap's date and hour. */
  recapWhenText: 'rgba(255,255,255,0.85)',
  /** The payment recap's service fee. */
  recapFeeText: 'rgba(255,255,255,0.9)',
  /** A toast's icon and close circles. */
  toastCircle: 'rgba(255,255,255,0.2)',
  /** A toast's action. */
  toastAction: 'rgba(255,255,255,0.25)',
  /** White at 0: where a gradient of white light fades out. */
  clearWhite: 'rgba(255,255,255,0)',
  /** The splash's greeting. */
  splashGreeting: 'rgba(255,255,255,0.7)',
  /** The splash emblem's halo, its turning ring's brightest point and its border. */
  splashHalo: 'rgba(255,255,255,0.35)',
  splashRingPeak: 'rgba(255,255,255,0.5)',
  splashRingBorder: 'rgba(255,255,255,0.2)',
  /** The glow around a splash particle. */
  splashParticleGlow: 'rgba(255,255,255,0.5)',
  /** The home header emblem's halo. */
  headerHalo: 'rgba(255,255,255,0.15)',
  /** The home header's rays, from their root to their tip. */
  headerRayRoot: 'rgba(255,255,255,0.7)',
  headerRayMiddle: 'rgba(255,255,255,0.3)',
  /** The home header emblem's turning ring: its brightest point and its border. */
  headerRingPeak: 'rgba(255,255,255,0.4)',
  headerRingBorder: 'rgba(255,255,255,0.3)',
  /** The glow around a home header particle, and around its core. */
  headerParticleGlow: 'rgba(255,255,255,0.55)',
  headerCoreGlow: 'rgba(255,255,255,0.45)',
  /** The home header emblem's deep blue. */
  headerDeepBlue: '#1A237E',
} as const;

/** The blue gradients behind the splash and the home header, from the top left corner to the bottom right. */
export const gradients = {
  splash: ['#0A1A5C', '#2F45C9', '#7A93FF'],
  homeHeader: ['#0D1B6B', '#2E3FB8', '#6F86FF'],
} as const;
