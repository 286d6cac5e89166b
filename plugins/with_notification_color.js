// The accent colour of the notifications Firebase shows itself (messages with a notification part,
// while the app is in the background): the colour resource `notification_accent`, which
// firebase.json names, so React Native Firebase's library manifest points Firebase at it. The app's
// own notifications name the same colour per notification.
const { AndroidConfig, withAndroidColors } = require('expo/config-plugins');

const COLOR_NAME = 'notification_accent';

/** @param {{ color: string }} options the accent as Android's colour text, e.g. #7E0CFF */
function withNotificationColor(config, { color }) {
  return withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return modConfig;
  });
}

module.exports = withNotificationColor;
module.exports.COLOR_NAME = COLOR_NAME;
