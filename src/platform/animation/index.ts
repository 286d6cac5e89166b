// Phone animation drivers: Animated, driven from JavaScript (animated_driver.ts).
export { animationPort } from './animated_driver';
