// What Paper's shadow helper takes from the MD2 palette (see metro.shared.js): its one colour,
// by name, so the bundler keeps only the colours some module names.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
