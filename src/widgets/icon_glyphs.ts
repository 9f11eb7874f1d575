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
  'cloud-off': 0xe007,
  'delivery-dining': 0xe008,
  'error-outline': 0xe009,
  'location-on': 0xe00a,
  login: 0xe00b,
  logout: 0xe00c,
  map: 0xe00d,
  'my-location': 0xe00e,
  payments: 0xe00f,
  person: 0xe010,
  phone: 0xe011,
  refresh: 0xe012,
  'shopping-bag': 0xe013,
  'sticky-note-2': 0xe014,
  'sync-problem': 0xe015,
  'system-update': 0xe016,
  undo: 0xe017,
} as const;

/** Outlined looks from the community set, in assets/fonts/NuvaltaCommunity.ttf. */
export const COMMUNITY_GLYPHS = {
  'map-marker-outline': 0xe000,
  'package-variant-closed': 0xe001,
} as const;
