// Written by scripts/gen-icons.mjs; change the lists there and run it again.
/** Filled Material icons, in the font assets/fonts/NuvaltaMaterial.ttf. */
export const MATERIAL_GLYPHS = {
  'arrow-back': 0xe000,
  'arrow-forward': 0xe001,
  chat: 0xe002,
  'check-circle': 0xe003,
  'check-circle-outline': 0xe004,
  'chevron-right': 0xe005,
  close: 0xe006,
  'delivery-dining': 0xe007,
  'error-outline': 0xe008,
  'location-on': 0xe009,
  login: 0xe00a,
  logout: 0xe00b,
  map: 0xe00c,
  'my-location': 0xe00d,
  payments: 0xe00e,
  person: 0xe00f,
  phone: 0xe010,
  refresh: 0xe011,
  'shopping-bag': 0xe012,
  'sticky-note-2': 0xe013,
  'system-update': 0xe014,
  undo: 0xe015,
} as const;

/** Outlined looks from the community set, in assets/fonts/NuvaltaCommunity.ttf. */
export const COMMUNITY_GLYPHS = {
  'map-marker-outline': 0xe000,
  'package-variant-closed': 0xe001,
} as const;
