// The list's pull-to-refresh on the phone: React Native's own control (Android's swipe-refresh
// layout), unchanged. The browser preview builds refresh_control.web.tsx instead.
export { RefreshControl } from 'react-native';
