export { colors, rgba } from './colors';
export { elevation, radius, spacing } from './spacing';
export { text } from './typography';
