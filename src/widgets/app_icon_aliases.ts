// Paper's own components ask for Material Community icon names ("close", "menu-down"...). We
// draw them with the Ionicons glyph of the same meaning, so one small icon font serves all.
export const PAPER_ICON_ALIASES = {
  close: 'close-outline',
  'arrow-left': 'arrow-back-outline',
  'menu-down': 'caret-down-outline',
  'menu-up': 'caret-up-outline',
  calendar: 'calendar-outline',
  pencil: 'pencil-outline',
  'chevron-left': 'chevron-back-outline',
  'chevron-right': 'chevron-forward-outline',
  'chevron-down': 'chevron-down-outline',
  'chevron-up': 'chevron-up-outline',
  check: 'checkmark-outline',
} as const satisfies Record<string, string>;
