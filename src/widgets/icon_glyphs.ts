// Written by scripts/gen-icons.mjs; change the lists there and run it again.
/** Filled Material icons, in the font assets/fonts/NuvaltaMaterial.ttf. */
export const MATERIAL_GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  chat: 0xe0b7,
  'check-circle': 0xe86c,
  'check-circle-outline': 0xe92d,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  'delivery-dining': 0xea72,
  'error-outline': 0xe001,
  'location-on': 0xe0c8,
  login: 0xea77,
  logout: 0xe9ba,
  map: 0xe55b,
  'my-location': 0xe55c,
  payments: 0xef63,
  person: 0xe7fd,
  phone: 0xe0cd,
  refresh: 0xe5d5,
  'shopping-bag': 0xf1cc,
  'sticky-note-2': 0xf1fc,
  'sync-problem': 0xe629,
  'system-update': 0xe62a,
  undo: 0xe166,
} as const;

/** Outlined looks from the community set, in assets/fonts/NuvaltaCommunity.ttf. */
export const COMMUNITY_GLYPHS = {
  'map-marker-outline': 0xf07d9,
  'package-variant-closed': 0xf03d7,
} as const;
