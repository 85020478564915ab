// The icons the app itself draws, built into the app's code so they show with the first paint.
// Any other icon name (the server names the booking types' icons) is looked up in the full solid
// set, which is loaded on its first use (see icons.ts).

export const APP_ICONS = [
  // title bar, menus and screens
  'arrow-left',
  'bars',
  'gear',
  'database',
  'suitcase',
  'house',
  'list-check',
  'floppy-disk',
  'envelope',
  'trash',
  'clock-rotate-left',
  'pencil',
  'qrcode',
  // home screen strip, list views and pagers
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'chevron-down',
  'angle-left',
  'angle-right',
  'angles-left',
  'angles-right',
  'list',
  'table-cells',
  'plus',
  'minus',
  // toasts
  'circle-info',
  'circle-check',
  'triangle-exclamation',
  'circle-xmark',
  'bell',
  'circle-question',
  // sending state in the title bar (with circle-check and triangle-exclamation)
  'clock',
  'arrows-rotate',
  'plug-circle-xmark',
  'user-lock',
  'server',
  'hourglass-half',
  // a booking type whose icon name is in no set
  'tag',
] as const;
